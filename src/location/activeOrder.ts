// Counts the changes the order screen makes to the active order (a start, an end). An order
// list answer asked before the latest change describes the server as it was then, so it must
// not overwrite the active order, or positions of a just-started order would stop.
let changes = 0;

export const activeOrderMark = (): number => changes;

export function noteActiveOrderChange(): void {
  changes++;
}

export const activeOrderChangedSince = (mark: number): boolean => changes !== mark;
