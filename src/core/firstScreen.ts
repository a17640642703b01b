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
