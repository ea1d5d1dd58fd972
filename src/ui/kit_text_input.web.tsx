// The web build's plain text field, from its own module: through the package's index, which the
// start-up bundle holds, it would be drawn into that bundle.
import React from 'react';
import type { TextInputProps } from 'react-native';
import TextInput from 'react-native-web/dist/exports/TextInput';

export function PlainTextInput(props: TextInputProps) {
  return <TextInput {...props} />;
}
