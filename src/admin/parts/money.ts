// Integer fen as the console writes money: "¥12.50".
export const yuan = (fen: number): string => `¥${(fen / 100).toFixed(2)}`;
