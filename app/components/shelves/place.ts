/** "第3层". */
export const layerText = (layer: number): string => `第${layer}层`

/** "A架第3层", the way a clerk says where a parcel sits. */
export const placeText = (shelfName: string, layer: number): string => (shelfName ? `${shelfName}架${layerText(layer)}` : '未上架')
