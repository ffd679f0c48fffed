/** The middle of the samples (the upper middle of an even count), as every bench reports its timings. */
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
