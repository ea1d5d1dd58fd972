// Full pages that stand in for content that is missing: a chapter without contents, a document
// not yet published, a web page that failed. Their "VOLTAR" closes the screen that shows them.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenDeps } from '../core/use_controller';
import { DECORATIVE } from './a11y_props';
import { type IconName, PULL_HINT, RefreshableScroll, RetryButton } from './load_views';
import { Button, Text } from './paper';
import { COLORS } from './theme';

export const NOT_FOUND_TEXTS = {
  back: 'VOLTAR',
  retry: 'Tentar novamente',
  webTitle: '404',
  webSubtitle: 'Sem Conexão com a internet...',
  webMessage: 'Verifique sua conexão e tente novamente.',
} as const;

const BAR_BLUE = '#0A3C72';
const NEAR_WHITE = '#FCFCFC';
const HINT_GREY = '#757575';

/**
 * A pull's action, run on the next turn of the event loop (the gesture's own frame finishes
 * first), with the pull's spinner kept until the action's result settles.
 */
export function onNextTurn(action: () => unknown): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
      await action();
    });
}

export function NotFoundPage({
  title,
  subtitle,
  message,
  onRefresh,
}: {
  title: string;
  subtitle: string;
  message: string;
  onRefresh?: () => unknown;
}) {
  const content = (
    <Centre icon="menu-book" title={title} subtitle={subtitle} message={message}>
      {onRefresh ? (
        <>
          <RetryButton
            label={NOT_FOUND_TEXTS.retry}
            onPress={() =>
              void Promise.resolve()
                .then(onRefresh)
                .catch(() => undefined)
            }
            style={styles.retry}
          />
          <Text style={styles.hint}>{PULL_HINT}</Text>
        </>
      ) : null}
    </Centre>
  );
  return (
    <View style={styles.page} testID="not-found-page">
      <View style={styles.fill}>
        {onRefresh ? <RefreshableScroll onRefresh={onNextTurn(onRefresh)}>{content}</RefreshableScroll> : content}
      </View>
      <BackBar />
    </View>
  );
}

export function NotFoundPageWeb() {
  return (
    <View style={styles.page} testID="not-found-page-web">
      <View style={styles.fill}>
        <Centre
          icon="language"
          title={NOT_FOUND_TEXTS.webTitle}
          subtitle={NOT_FOUND_TEXTS.webSubtitle}
          message={NOT_FOUND_TEXTS.webMessage}
        />
      </View>
      <BackBar />
    </View>
  );
}

function Centre({
  icon,
  title,
  subtitle,
  message,
  children,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  message: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.centre}>
      <MaterialIcons name={icon} size={60} color={COLORS.darkBlue} {...DECORATIVE} />
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      <Text style={styles.message}>{message}</Text>
      {children}
    </View>
  );
}

/** The bottom bar: "VOLTAR" takes the user one step back, out of the screen showing the page. */
function BackBar() {
  const { navigator } = useScreenDeps();
  return (
    <View style={styles.bar}>
      <Button
        mode="contained"
        buttonColor={COLORS.red}
        textColor={NEAR_WHITE}
        labelStyle={styles.backLabel}
        style={styles.backButton}
        onPress={() => navigator.pop()}
        testID="not-found-back"
      >
        {NOT_FOUND_TEXTS.back}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  // minHeight 0 lets the content shrink to the space above the bar instead of its own height.
  fill: { flex: 1, minHeight: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  title: { fontSize: 35, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subtitle: { fontSize: 20, textAlign: 'center', marginTop: 8 },
  message: { fontSize: 16, textAlign: 'center', marginTop: 8, marginHorizontal: 20 },
  retry: { marginTop: 24 },
  hint: { marginTop: 8, fontSize: 14, color: HINT_GREY, textAlign: 'center' },
  bar: { backgroundColor: BAR_BLUE, padding: 20, flexShrink: 0 },
  backButton: { alignSelf: 'stretch', borderRadius: 8 },
  backLabel: { fontSize: 20, lineHeight: 28 },
});
