import { startTransition, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { buildSettings } from '@/build_settings';
import { consoleLine } from '@/log';
import { endFirstPaint } from '@/platform/first_paint';
import { loadFonts } from '@/platform/fonts';
import { initializeFirebase } from '@/platform/push';
import { registerServiceWorker } from '@/platform/service_worker';
import { colors } from '@/theme/colors';

import { nextTask, rootFile, startSteps } from './start_files';

// Start-up, in order; the root is shown only when the required steps succeeded. The background
// push handler is registered earlier, by the entry file, because a push message can start the
// app headless, without this ever running. Android's extra root certificate is added at build
// time (the network security config), and the time-zone data ships with the JavaScript engine's
// Intl.
export async function main(): Promise<ReactElement> {
  buildSettings();
  registerServiceWorker();
  await initializeFirebase();
  for (const step of startSteps) {
    await nextTask();
    await step();
  }
  await nextTask();
  const { AppRoot, initLocalisation, requestTrackingAuthorization } = await rootFile();
  await nextTask();
  const i18n = await initLocalisation();
  // A typeface that fails to load falls back to the system face; that is no reason to stop.
  await loadFonts().catch(() => undefined);
  // The answer is only logged: a failed request is no reason not to start.
  await requestTrackingAuthorization().then(
    (status) => consoleLine(`status:${status}`),
    (error: unknown) => consoleLine(`tracking request failed: ${String(error)}`),
  );
  // The page's static splash stays over the app until its first page has drawn.
  return <AppRoot i18n={i18n} onShown={endFirstPaint} />;
}

export default function App() {
  const [root, setRoot] = useState<ReactElement | null>(null);

  useEffect(() => {
    // Only the root's shell renders here: the safe-area provider draws its children once it has
    // measured the insets, from an effect, and React renders that update in one go whatever
    // started it. So the root mounts the rest itself, in stages (my_app.tsx). The static splash
    // covers the wait.
    main().then(
      (ready) => startTransition(() => setRoot(ready)),
      (error: unknown) => {
        consoleLine(`start-up failed: ${String(error)}`);
        setRoot(<StartupFailure error={error} />);
      },
    );
  }, []);

  // Until the root is ready the page shows the splash colour, so the hand-over does not flash.
  return root ?? <View style={styles.waiting} />;
}

function StartupFailure({ error }: { error: unknown }) {
  useEffect(endFirstPaint, []);
  return (
    <View style={styles.failure}>
      <Text style={styles.failureTitle}>Quillet cannot start</Text>
      <Text style={styles.failureText}>
        {error instanceof Error ? error.message : String(error)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: colors.pink },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failureTitle: { fontSize: 20, fontWeight: '600', marginBottom: 8 },
  failureText: { fontSize: 14, textAlign: 'center', color: '#555555' },
});
