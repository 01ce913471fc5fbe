// At least 44 x 44 to touch: the slop that grows a smaller drawing to that size.
export const MIN_TOUCH = 44;
export function hitSlopFor(width: number, height: number = width) {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
