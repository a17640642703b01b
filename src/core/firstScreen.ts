/** A moment start-up reaches once: a promise of it, and the call that marks it. */
function moment(): { readonly reached: () => Promise<void>; readonly mark: () => void } {
  let mark: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => {
    mark = resolve;
  });
  return { reached: () => reached, mark: () => mark() };
}

// When the app's first screen (or its start-up failure page) has been handed to the page: work that must
// not compete with it, such as loading the vendor's SDK, waits for this.
const drawn = moment();
export const firstScreenDrawn = drawn.reached;
export const markFirstScreenDrawn = drawn.mark;

// When the frame after the first screen has painted: work that may begin right after it (the local back
// end's client) waits for this.
const painted = moment();
export const firstScreenPainted = painted.reached;
export const markFirstScreenPainted = painted.mark;
