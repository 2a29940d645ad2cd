// Where the Me screen reads the update mark ("有资源更新", "有新版本" or nothing). The update engine
// publishes it; until this build carries that engine, there is no mark to show.

export type UpdateMarkSource = (() => unknown) | { value: unknown } | string;

/** The mark source the Me screen uses when it is given none. */
export const noUpdateMark: UpdateMarkSource = () => '';
