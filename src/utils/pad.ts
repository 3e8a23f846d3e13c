/** Two digits, zero first: 7 → "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0')
