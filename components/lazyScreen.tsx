import React, { Component, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { colors } from '../platform/theme/colors';
import { AppStyles } from '../platform/theme/AppStyles';
import { HeaderBar } from './HeaderBar';

type Load<P> = () => Promise<{ default: ComponentType<P> }>;

type FailedProps = { failText: string; navigation?: NavigationProp<ParamListBase>; onRetry: () => void };

// A screen whose code did not arrive (offline, or the files were replaced by a new version) says so in its
// own place; the header, the menu and the other screens keep working.
function LoadFailed({ failText, navigation, onRetry }: FailedProps) {
  return (
    <View style={styles.fill}>
      {navigation?.canGoBack() ? <HeaderBar navigation={navigation} bArrowB /> : null}
      <View style={styles.failed}>
        <Text style={styles.text}>{failText}</Text>
        <Text style={styles.hint}>Please check your internet connection.</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} style={[AppStyles.button, styles.retry]}>
          <Text style={AppStyles.button_text}>TRY AGAIN</Text>
        </Pressable>
      </View>
    </View>
  );
}

// A loaded screen that fails to draw shows the same place, and tries again on "TRY AGAIN".
class LoadBoundary extends Component<Omit<FailedProps, 'onRetry'> & { children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed failText={this.props.failText} navigation={this.props.navigation} onRetry={() => this.setState({ failed: false })} />;
  }
}

export type LazyScreen<P> = ComponentType<P> & {
  // Fetches the screen's code ahead of its first use, so that it draws at once when opened.
  preload(): Promise<unknown>;
};

// Screens beyond the first two load on first use, so the sign-in form appears quickly. Not React.lazy:
// React holds back what a suspended boundary reveals for up to 300 ms after its fallback showed, and a
// screen whose code is here is drawn in the same pass as its navigator.
export function lazyScreen<P extends object>(load: Load<P>, failText = 'This screen could not be loaded.'): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed import is not kept: the next try fetches the file again.
  const fetchScreen = () => {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let alive = true;
      fetchScreen().then(
        (screen) => alive && setScreen(() => screen),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [Screen, failed]);
    const { navigation } = props as { navigation?: NavigationProp<ParamListBase> };
    if (failed) return <LoadFailed failText={failText} navigation={navigation} onRetry={() => setFailed(false)} />;
    if (!Screen) {
      return (
        <View style={[styles.fill, styles.centred]}>
          <ActivityIndicator color={colors.lightBlue} />
        </View>
      );
    }
    return (
      <LoadBoundary failText={failText} navigation={navigation}>
        <Screen {...props} />
      </LoadBoundary>
    );
  }
  return Object.assign(LazyScreen, { preload: () => fetchScreen().catch(() => undefined) });
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  failed: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 30 },
  text: { fontSize: 16, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  hint: { fontSize: 14, color: colors.diffGreyText, textAlign: 'center', marginTop: 6 },
  retry: { marginTop: 20, paddingHorizontal: 30 },
});
