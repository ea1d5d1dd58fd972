// What a screen reader is told about a picture: a name when it informs, nothing when it only
// decorates. The same props work on Android (TalkBack) and on the web (react-native-web).

/** A picture that informs: one element, named for what it shows. */
export function namedPicture(name: string) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: name } as const;
}

/**
 * A picture that only decorates (an icon beside a text that says the same), and all inside it: the
 * reader skips it, and it adds nothing to the name of a button it sits in.
 */
export const DECORATIVE = { 'aria-hidden': true } as const;
