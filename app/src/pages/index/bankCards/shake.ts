/** The row's offsets (px) while it shakes: four times right 3, left 3, back; one step each 10 ms. */
export function shakeSteps(): number[] {
  const steps: number[] = [];
  for (let i = 0; i < 4; i++) steps.push(3, -3, 0);
  return steps;
}
