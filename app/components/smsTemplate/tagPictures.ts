const pictures = import.meta.glob<string>('../../static/smsTags/*.svg', { eager: true, import: 'default' })

/** The picture of a tag: its label on a small green chip. */
export const tagPicture = (key: string): string => pictures[`../../static/smsTags/${key}.svg`] ?? ''
