// The mark on posters and cards of titles the service keeps for members: one text everywhere, so
// a person learns it once.

export const membersBadgeText = '会员';

/** Accessible label of a title's card: the members mark is named after the title. */
export function titleLabelWithMembers(label: string, membersOnly: boolean | undefined): string {
  return membersOnly === true ? `${label}（会员专享）` : label;
}
