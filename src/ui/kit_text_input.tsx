// A plain text field, without Paper's decoration (the search boxes draw their own icons). It is a
// kit widget, so the web build loads it with the kit's chunk.
import React from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export function PlainTextInput(props: TextInputProps) {
  return <TextInput {...props} />;
}
