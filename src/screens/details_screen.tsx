/*
 * Shows one item with its picture, title and HTML text, all taken from the arguments the route was
 * opened with. The arguments are reduced once to optional strings and become the controller's
 * state, while the controller lends the view two actions: going back, and turning a stored path
 * into a picture address. The view then picks the picture by a fixed order: the local file, the
 * network address, a grey box. The network picture keeps its own loading state, tied to the
 * address it belongs to.
 */
import React, { useState } from 'react';
import { Image, type ImageProgressEventDataIOS, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ScreenController, type ScreenDeps } from '../core/controller';
import { defineScreen } from '../core/use_controller';
import { localPictureUri } from '../services/picture_cache';
import { readText } from '../services/records';
import { namedPicture } from '../ui/a11y_props';
import { AppBar } from '../ui/app_bar';
import { HtmlView } from '../ui/kit';
import { useLocalPicture } from '../ui/local_picture';
import { ActivityIndicator, Text } from '../ui/paper';
import { ProgressArc } from '../ui/progress_arc';
import { COLORS } from '../ui/theme';

export const DETAILS_TEXTS = {
  title: 'Detalhes',
  untitled: 'Sem título',
} as const;

/** What the route `/details` carries; a value of the wrong kind reads as absent. */
export interface DetailsArgs {
  title?: string;
  description?: string;
  imageUrl?: string;
  localPath?: string;
}

export function readDetailsArgs(args: object): DetailsArgs {
  // The cast only makes the fields reachable by name; it checks nothing, so each value still has
  // to pass through `readText`.
  const source = args as Record<string, unknown>;
  return {
    title: readText(source, 'title'),
    description: readText(source, 'description'),
    imageUrl: readText(source, 'imageUrl'),
    localPath: readText(source, 'localPath'),
  };
}

/**
 * Shared by the picture, its loading frame and the grey box, so the text below does not jump when
 * one replaces another.
 */
const PICTURE_HEIGHT = 200;

/** One announcement or notice: everything comes from the route's argument map, and never changes. */
export class DetailsController extends ScreenController<DetailsArgs> {
  constructor(deps: ScreenDeps, args: object) {
    super(deps, readDetailsArgs(args));
  }

  /**
   * Supplies the file system from the screen's dependencies, so the view can ask for a picture by
   * path alone.
   */
  _localPictureUri(path: string): Promise<string | undefined> {
    return localPictureUri(this.deps.platform.fs, path);
  }

  _back(): void {
    this.deps.navigator.pop();
  }
}

export interface DetailsActions {
  back: () => void;
  pictureUri: (path: string) => Promise<string | undefined>;
}

export function DetailsView({ state, actions }: { state: DetailsArgs; actions: DetailsActions }) {
  const { title, description, imageUrl, localPath } = state;
  // The text block is padded by 16 on both sides, so HTML images get the window width less 32: a
  // window 360 wide leaves 328.
  const { width } = useWindowDimensions();
  // Runs on every render, with or without a path, since hooks may not be called conditionally.
  const local = useLocalPicture(actions.pictureUri, localPath);
  // Used both as the heading and as the picture's accessible name. `??` replaces only an absent
  // title.
  const shownTitle = title ?? DETAILS_TEXTS.untitled;
  return (
    <View style={styles.root}>
      <AppBar title={DETAILS_TEXTS.title} onBack={actions.back} backTestID="details-back" />
      <ScrollView contentContainerStyle={styles.content}>
        <DetailsPicture localPath={localPath} local={local} imageUrl={imageUrl} name={shownTitle} />
        <View style={styles.text}>
          <Text style={styles.title} testID="details-title">
            {shownTitle}
          </Text>
          <HtmlView html={description ?? ''} imageWidth={width - 32} minHeight={50} testID="details-html" />
        </View>
      </ScrollView>
    </View>
  );
}

export const DetailsScreen = defineScreen(
  'DetailsScreen',
  DetailsController,
  (controller): DetailsActions => ({
    back: () => controller._back(),
    pictureUri: (path) => controller._localPictureUri(path),
  }),
  DetailsView,
);

function DetailsPicture({
  localPath,
  local,
  imageUrl,
  name,
}: {
  localPath: string | undefined;
  local: { checked: boolean; uri: string | undefined };
  imageUrl: string | undefined;
  /** What the picture is named for a screen reader: the title it illustrates. */
  name: string;
}) {
  // Until the local file is checked nothing is fetched: it may well be there.
  if (localPath !== undefined && !local.checked) return <GreyBox />;
  // A local file that was found wins over `imageUrl`; the network is the fallback once the check
  // has ended without one.
  if (local.uri !== undefined) {
    return (
      <Image
        source={{ uri: local.uri }}
        style={styles.picture}
        resizeMode="cover"
        testID="details-picture"
        {...namedPicture(name)}
      />
    );
  }
  // An empty address is treated like an absent one, so no image request is started for it.
  if (imageUrl === undefined || imageUrl === '') return <GreyBox />;
  return <NetworkPicture uri={imageUrl} name={name} />;
}

function GreyBox() {
  return <View style={[styles.picture, styles.greyBox]} testID="details-picture-none" />;
}

/** A picture from the network with a progress ring while it loads; a grey box when it fails. */
function NetworkPicture({ uri, name }: { uri: string; name: string }) {
  // The address is stored beside the phase so that a result can be matched to the picture it was
  // reported for.
  const [load, setLoad] = useState<{ uri: string; phase: 'loading' | 'done' | 'failed'; fraction?: number }>({
    uri,
    phase: 'loading',
  });
  // When the `uri` prop changes, the stored state still speaks of the old address. It is then read
  // as a fresh load, so an earlier failure or finish is not shown for the new picture, and no
  // effect is needed to reset it.
  const current = load.uri === uri ? load : { uri, phase: 'loading' as const, fraction: undefined };
  // This also unmounts the image, so a failed address is not tried again while this component
  // stays mounted with it.
  if (current.phase === 'failed') return <GreyBox />;
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        testID="details-picture"
        {...namedPicture(name)}
        onProgress={({ nativeEvent }: { nativeEvent: ImageProgressEventDataIOS }) => {
          // 50 of 200 bytes gives 0.25. A total of 0 would divide by zero, so the fraction stays
          // undefined and the spinner is shown.
          const fraction = nativeEvent.total > 0 ? nativeEvent.loaded / nativeEvent.total : undefined;
          setLoad({ uri, phase: 'loading', fraction });
        }}
        onLoad={() => setLoad({ uri, phase: 'done' })}
        onError={() => setLoad({ uri, phase: 'failed' })}
      />
      {current.phase === 'loading' ? (
        <View style={styles.progress} pointerEvents="none">
          <ProgressRing fraction={current.fraction} />
        </View>
      ) : null}
    </View>
  );
}

const RING_SIZE = 40;
const RING_STROKE = 4;

/**
 * Without a known fraction an endless spinner of the same size stands in for the arc. The spoken
 * label is clamped and rounded: 0.256 reads as 26%, 1.2 as 100%.
 */
function ProgressRing({ fraction }: { fraction: number | undefined }) {
  if (fraction === undefined) return <ActivityIndicator size={RING_SIZE} color={COLORS.darkBlue} />;
  return (
    <ProgressArc
      size={RING_SIZE}
      stroke={RING_STROKE}
      fraction={fraction}
      accessibilityLabel={`${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingBottom: 24 },
  picture: { width: '100%', height: PICTURE_HEIGHT },
  greyBox: { backgroundColor: '#E0E0E0' },
  progress: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { padding: 16 },
  title: { fontSize: 24, fontWeight: 'bold', marginBottom: 12 },
});
