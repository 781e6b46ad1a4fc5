// How long the texts that name things may be. A field holds whatever was typed or pasted into it and
// says "At most N characters" under it until it is shortened; the service refuses a longer text the
// same way instead of cutting it. Lengths count as a text field counts them (UTF-16 code units), as
// the stored records are cut when a file is read.

/** a pack list entry's name and group, a layout group's name, a pack's label */
export const NAME_MAX = 40;
/** a show's name */
export const SHOW_NAME_MAX = 60;
/** a walk test's name */
export const WALK_NAME_MAX = 60;
/** the note of a walk test's mark */
export const MARK_NOTE_MAX = 120;

/** The field's own error for a text longer than `max`, or '' when it fits. */
export const lengthError = (text: string, max: number): string =>
  text.length > max ? `At most ${max} characters` : '';

/** The service's refusal of a text longer than `max`: "<what> has more than N characters". */
export const tooLongText = (what: string, max: number): string => `${what} has more than ${max} characters`;
