// Phones read fonts, pictures and code from the app package: nothing is worth holding back
// until the first screen is drawn.
export function whenFirstScreenDrawn(): Promise<void> {
  return Promise.resolve();
}
