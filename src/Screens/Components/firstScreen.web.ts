// Browser: what the first screen does not draw (faces and icon fonts of later screens, the
// signed-in screens' script) is fetched only once that screen is complete, so on a slow link it
// does not share the line with the screen's own pictures. Complete: some picture is on the page
// and every picture is loaded (or failed); a screen without pictures goes on after `capMs`.
let drawn: Promise<void> | null = null;

export function whenFirstScreenDrawn(capMs = 5000): Promise<void> {
  drawn ??= new Promise((resolve) => {
    const start = Date.now();
    const check = () => {
      const images = Array.from(document.images);
      const complete = images.length > 0 && images.every((i) => i.complete);
      if (complete || Date.now() - start >= capMs) resolve();
      else setTimeout(check, 100);
    };
    check();
  });
  return drawn;
}
