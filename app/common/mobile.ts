/** Chinese mainland mobile number: 11 digits beginning with 1 (second digit 3 to 9). */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)
