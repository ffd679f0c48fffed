/** Layout units to px: 750 units span the screen width (the shell is never wider than 750 px). */
export const rpx = (units: number): number => (units * Math.min(window.innerWidth, 750)) / 750
