// One forbidden word found in a prompt: where it stands (UTF-16 indices of the prompt as scanned) and what matched.
export class ForbidWordBean {
  constructor(
    /** Index of its first character. */
    readonly start: number,
    /** Index just after its last character. */
    readonly end: number,
    /** The lower-case token that matched. */
    readonly word: string,
  ) {}
}
