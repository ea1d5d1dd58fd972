// The error state of the viewers: a book in a grey square, a title, a message and a retry button.
// It has no pull of its own: the viewers that show it wrap it in theirs.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { DECORATIVE } from './a11y_props';
import { RetryButton } from './load_views';
import { Text } from './paper';
import { COLORS } from './theme';

/** What the screen's height leaves to the page: the viewers' bars take the rest. */
export const NOT_FOUND_SCREEN_MARGIN = 150;

const RETRY = 'Tentar novamente';
const GREY_BOX = '#EEEEEE';
const MESSAGE_GREY = '#616161';

export function NotFoundScreen({ title, message, onRetry }: { title: string; message: string; onRetry: () => void }) {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      alwaysBounceVertical
      contentContainerStyle={[styles.content, { minHeight: Math.max(0, height - NOT_FOUND_SCREEN_MARGIN) }]}
      testID="not-found-screen"
    >
      <View style={styles.box}>
        <MaterialIcons name="menu-book" size={60} color={COLORS.darkBlue} {...DECORATIVE} />
      </View>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <RetryButton label={RETRY} onPress={onRetry} style={styles.retry} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 150,
    height: 150,
    borderRadius: 10,
    backgroundColor: GREY_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 24, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  message: { marginTop: 8, fontSize: 16, color: MESSAGE_GREY, textAlign: 'center' },
  retry: { marginTop: 24 },
});
