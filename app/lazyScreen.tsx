import React, { Component, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { colors } from '../core/theme/colors';
import { AppStyles } from '../core/theme/AppStyles';
import { HeaderBar } from '../components/HeaderBar';

type Load<P> = () => Promise<{ default: ComponentType<P> }>;

type BoundaryProps = { failText: string; navigation?: NavigationProp<ParamListBase>; onRetry: () => void; children: ReactNode };

// A screen whose code did not arrive (offline, or the files were replaced by a new version) says so in its
// own place; the header, the menu and the other screens keep working.
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { navigation, failText } = this.props;
    return (
      <View style={styles.fill}>
        {navigation?.canGoBack() ? <HeaderBar navigation={navigation} bArrowB /> : null}
        <View style={styles.failed}>
          <Text style={styles.text}>{failText}</Text>
          <Text style={styles.hint}>Please check your internet connection.</Text>
          <Pressable accessibilityRole="button" onPress={this.retry} style={[AppStyles.button, styles.retry]}>
            <Text style={AppStyles.button_text}>TRY AGAIN</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}

// Screens beyond the first two load on first use, so the sign-in form appears quickly.
export function lazyScreen<P extends object>(load: Load<P>, failText = 'This screen could not be loaded.'): ComponentType<P> {
  // React.lazy keeps a failed import for good: a retry needs a fresh one, which fetches the file again.
  let Lazy = React.lazy(load);
  function LazyScreen(props: P) {
    const [, setTries] = useState(0);
    const retry = () => {
      Lazy = React.lazy(load);
      setTries((tries) => tries + 1);
    };
    const { navigation } = props as { navigation?: NavigationProp<ParamListBase> };
    return (
      <LoadBoundary failText={failText} navigation={navigation} onRetry={retry}>
        <Suspense
          fallback={
            <View style={[styles.fill, styles.centred]}>
              <ActivityIndicator color={colors.lightBlue} />
            </View>
          }
        >
          <Lazy {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  centred: { justifyContent: 'center', alignItems: 'center' },
  failed: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 30 },
  text: { fontSize: 16, fontWeight: 'bold', color: '#222', textAlign: 'center' },
  hint: { fontSize: 14, color: colors.diffGreyText, textAlign: 'center', marginTop: 6 },
  retry: { marginTop: 20, paddingHorizontal: 30 },
});
