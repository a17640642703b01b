// When the app's first screen (or its start-up failure page) has been handed to the page: work that must
// not compete with it, such as loading the vendor's SDK, waits for this.
let drawn: () => void = () => undefined;
const first = new Promise<void>((resolve) => {
  drawn = resolve;
});

export const firstScreenDrawn = (): Promise<void> => first;

export function markFirstScreenDrawn(): void {
  drawn();
}

// When the frame after the first screen has painted: work that may begin right after it (the local back
// end's client) waits for this.
let painted: () => void = () => undefined;
const paintedFirst = new Promise<void>((resolve) => {
  painted = resolve;
});

export const firstScreenPainted = (): Promise<void> => paintedFirst;

export function markFirstScreenPainted(): void {
  painted();
}
