/** The role of a piece of text; the member's position selects its row of the typography table. */
export enum TextRole {
  display = 0,
  title = 1,
  question = 2,
  body = 3,
  label = 4,
  caption = 5,
}

export const textRoleText = (role: TextRole): string => `TextRole.${TextRole[role]}`;
