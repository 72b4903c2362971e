import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportCrash } from '../../backend/crash_reporting/crash_reporter';
import { innermostComponent } from '../../backend/crash_reporting/crash_context';

export const ERROR_TITLE = 'Oups, une erreur est survenue';
export const ERROR_MESSAGE = "L'application a rencontré un problème inattendu. Appuyez sur « Réessayer » pour reprendre.";
export const RETRY_LABEL = 'Réessayer';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Above the whole app: a render error anywhere leaves this screen instead of
 * a blank one, and is reported. "Réessayer" lays the app out afresh; the
 * stores (session, pending payments) live outside it and carry on.
 * Drawn with plain colours: the theme may be what failed.
 */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportCrash(error, { where: 'root_boundary', component: innermostComponent(info.componentStack) });
  }

  private retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  render() {
    if (!this.state.failed) {
      // a new key: nothing of the tree that failed is kept
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>{ERROR_TITLE}</Text>
        <Text style={styles.message}>{ERROR_MESSAGE}</Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>{RETRY_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const BRAND_BLUE = '#105DFB';

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  title: { fontSize: 20, fontWeight: '600', color: '#14181B', textAlign: 'center', marginBottom: 12 },
  message: { fontSize: 15, color: '#57636C', textAlign: 'center', marginBottom: 32, maxWidth: 320 },
  button: { minWidth: 200, height: 48, borderRadius: 12, paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: BRAND_BLUE },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
