// Where the Me screen reads the update mark ("有资源更新", "有新版本" or nothing): the main module's
// update engine publishes it; a screen without one (the player module, a test) shows no mark.

export type UpdateMarkSource = (() => unknown) | { value: unknown } | string;

/** The mark source the Me screen uses when it is given none. */
export const noUpdateMark: UpdateMarkSource = () => '';
