// The page that stands in for a list with nothing in it. With a retry action its owner gets the
// button and the pull back; without one (nothing the user could do would change it) it is still.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { DECORATIVE } from './a11y_props';
import { PULL_HINT, RefreshableScroll, RetryButton } from './load_views';
import { Text } from './paper';
import { COLORS } from './theme';

export const RETRY_LABEL = 'Tentar novamente';

export interface NotFoundDisciplinasProps {
  /** Called by the button and by the pull; the pull waits for what it returns. */
  onRetry?: () => Promise<unknown> | void;
  title: string;
  subtitle: string;
  message: string;
}

/** The pull hands the action over on the next turn of the event loop, once the gesture has ended. */
function nextTurn(action: () => Promise<unknown> | void): Promise<unknown> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(action);
}

/** Runs the owner's action; the owner reports its own failures, none may reach the top level. */
function quietly(action: () => Promise<unknown> | void): Promise<unknown> {
  return Promise.resolve()
    .then(action)
    .catch(() => undefined);
}

export function NotFoundDisciplinas({ onRetry, title, subtitle, message }: NotFoundDisciplinasProps) {
  const content = (
    <View style={styles.column} testID="not-found-disciplinas">
      <MaterialIcons name="find-in-page" size={60} color={COLORS.darkBlue} {...DECORATIVE} />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <Text style={styles.message}>{message}</Text>
      {onRetry ? (
        <>
          <RetryButton label={RETRY_LABEL} onPress={() => void quietly(onRetry)} style={styles.button} />
          <Text style={styles.hint}>{PULL_HINT}</Text>
        </>
      ) : null}
    </View>
  );
  if (!onRetry) return <View style={styles.still}>{content}</View>;
  return <RefreshableScroll onRefresh={() => nextTurn(onRetry)}>{content}</RefreshableScroll>;
}

const styles = StyleSheet.create({
  still: { flex: 1 },
  // Grows to the space it is given (the scroll's content grows too), so the column sits centred.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  title: { marginTop: 16, fontSize: 35, fontWeight: 'bold', textAlign: 'center' },
  subtitle: { marginTop: 8, fontSize: 20, textAlign: 'center' },
  message: { marginTop: 8, marginHorizontal: 20, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 24 },
  hint: { marginTop: 8, fontSize: 14, color: '#757575', textAlign: 'center' },
});
