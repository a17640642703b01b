/** The role of a piece of text; each role has its row of the typography table (kept in this order). */
export const TextRole = {
  display: 'display',
  title: 'title',
  question: 'question',
  body: 'body',
  label: 'label',
  caption: 'caption',
} as const;
export type TextRole = (typeof TextRole)[keyof typeof TextRole];

export const textRoleText = (role: TextRole): string => `TextRole.${role}`;
