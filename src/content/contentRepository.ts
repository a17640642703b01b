// Questions and concepts as the screens read them; its operations arrive with the content issue.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentRepository {}
