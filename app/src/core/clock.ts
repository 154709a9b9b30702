/**
 * The device clock as the screens read it while drawing: the upcoming / past
 * split and presence follow the time of each drawing.
 */
export function drawingTime(): number {
  return Date.now();
}
