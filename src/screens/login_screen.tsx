/**
 * The login screen: a Last.fm user name, checked with Last.fm; only the newest check logs in or
 * refuses.
 */
import { useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Platform, Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NO_CONNECTION } from '../lib/errors';
import { success, type Outcome } from '../lib/outcome';
import { LastFmService } from '../services/lastfm_service';
import { themedStyles, usePalette } from '../theme';
import { MusicNoteGlyph, PersonOutlineGlyph } from '../widgets/login_icons';
import { useLatestRun } from '../hooks/use_latest_run';

/**
 * The screen itself decides only when a check starts and when it ends. Without `onChecking` the
 * answer about the profile alone settles the login; with it, both answers have to come in and be
 * good before `onLoggedIn` is called.
 */
interface LoginScreenProps {
  /** Replaces the login screen with the home screen. */
  onLoggedIn: () => void;
  /**
   * Told when a check starts, so that what follows a login can be readied meanwhile. A check
   * succeeds only once the readiness it gives has come; if that fails, the login says that
   * the connection failed.
   */
  onChecking?: () => Promise<Outcome<unknown>>;
}

/**
 * Autocorrection off, word suggestions on. React Native's `autoCorrect={false}` on Android also
 * sets "no suggestions", so there the flag is left unset; iOS ties suggestions to
 * autocorrection; on the web the keyboard's suggestions follow `spellcheck`.
 */
const fieldTyping = {
  autoCorrect: Platform.OS === 'android' ? undefined : false,
  spellCheck: Platform.OS === 'web' ? true : undefined,
  autoComplete: 'username',
  autoCapitalize: 'none',
} as const;

/**
 * The button and the keyboard's done key both lead to `_confirm`, which moves the screen between
 * three states: idle, checking (`_isLoading`) and refused (`_errorText` set). The text field stays
 * editable during a check, so a second check can start from the keyboard while the first is
 * pending, although the button is disabled.
 */
export function LoginScreen({ onLoggedIn, onChecking }: LoginScreenProps) {
  const styles = useStyles();
  const palette = usePalette();
  // Holds the text exactly as typed, spaces included, so the controlled field never changes under
  // the user; `_confirm` trims its own copy.
  const [_username, setUsername] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  // Null means there is nothing to report. A text here also turns off the focus outline.
  const [_errorText, setErrorText] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // The function form builds the service on the first render only; `new LastFmService()` passed
  // directly would be run again on each render.
  const [_service] = useState(() => new LastFmService());
  // Only the newest check may log in or refuse.
  const beginCheck = useLatestRun();

  // Reads the name, starts the profile request and the caller's preparation side by side, and then
  // either refuses with a text or hands over to `onLoggedIn`. What follows the `await` may run
  // after a newer check has begun, so it has to ask `isCurrent` before it touches any state.
  async function _confirm(): Promise<void> {
    const name = _username.trim();
    // Blanks alone count as empty: "   " trims to "" and is refused here. This return comes before
    // `beginCheck`, so an empty entry sends no request and does not displace a check that is
    // already running.
    if (name.length === 0) {
      setErrorText('Bitte einen Username eingeben.');
      return;
    }
    // Taken before the first `await`, so that checks are ranked by when they were started and not
    // by when their answers arrive.
    const isCurrent = beginCheck();
    setIsLoading(true);
    setErrorText(null);
    // `getUserStats` is given no name, so the shared static has to hold it before the call. It is
    // also set before `onChecking` runs, so the preparation finds the new name there.
    LastFmService.username = name;
    const stats = _service.getUserStats();
    // Without a callback the preparation counts as an immediate success. Both promises exist
    // before the wait begins, so the check takes as long as the slower one and not the sum of the
    // two.
    const ready = onChecking?.() ?? Promise.resolve(success(undefined));
    const [profile, home] = await Promise.all([stats, ready]);
    // An overtaken check leaves without resetting `_isLoading`: the spinner now belongs to the
    // newer check, which clears it itself if it refuses.
    if (!isCurrent()) return;
    // A profile that cannot be read, or no answer at all, counts as not found.
    const refusal = !home.ok ? NO_CONNECTION : !profile.ok || profile.value === undefined ? 'Nutzer nicht gefunden. Bitte prüfe den Username.' : undefined;
    // A failed preparation outranks the profile's answer: if both fail, the text speaks of the
    // connection and not of an unknown user. Only a refusal makes the button usable again.
    if (refusal !== undefined) {
      setErrorText(refusal);
      setIsLoading(false);
      return;
    }
    // The static is shared and time has passed since it was first set, so the checked name is
    // written once more just before the home screen takes over.
    LastFmService.username = name;
    // `_isLoading` stays true on success, which keeps the button disabled until the caller has
    // replaced this screen.
    onLoggedIn();
  }

  // Drops the promise, since neither `onPress` nor `onSubmitEditing` makes use of a returned
  // value.
  const confirm = () => void _confirm();
  const showOutline = focused && _errorText === null;

  // The three flexible gaps share the free height 2 : 2 : 3. With 700 points left over, that is
  // 200 above the logo, 200 between subtitle and label, and 300 above the footer. When an error
  // text appears, its height is taken from these gaps.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.column} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.gapTwo} />
        <View style={styles.logo} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <MusicNoteGlyph size={44} color={palette.textPrimary} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Tonaria
        </Text>
        <Text style={styles.subtitle}>Deine Musikstatistiken auf einen Blick</Text>
        <View style={styles.gapTwo} />
        <Text style={styles.label} nativeID="username-label">
          Last.fm Username
        </Text>
        <View style={[styles.field, showOutline && styles.fieldFocused]}>
          <PersonOutlineGlyph size={22} color={palette.textMuted} />
          <TextInput
            value={_username}
            onChangeText={setUsername}
            onSubmitEditing={confirm}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder="z.B. rillenfuchs"
            placeholderTextColor={palette.hint}
            {...fieldTyping}
            keyboardType="default"
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            accessibilityLabel="Last.fm Username"
            accessibilityLabelledBy="username-label"
            style={styles.input}
          />
        </View>
        {_errorText !== null && (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {_errorText}
          </Text>
        )}
        <Pressable
          onPress={confirm}
          disabled={_isLoading}
          accessibilityRole="button"
          accessibilityLabel="Statistiken anzeigen"
          accessibilityState={{ disabled: _isLoading, busy: _isLoading }}
          aria-busy={_isLoading}
          style={({ pressed }) => [styles.button, _isLoading && styles.buttonBusy, pressed && styles.buttonPressed]}
        >
          {_isLoading ? (
            <ActivityIndicator size="small" color={palette.textPrimary} accessibilityLabel="Prüfe Username" />
          ) : (
            <Text style={styles.buttonLabel}>Statistiken anzeigen</Text>
          )}
        </Pressable>
        <View style={styles.gapThree} />
        <Text style={styles.footer}>Powered by Last.fm API</Text>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The field has a transparent 1.5 border at all times, so focus changes only its colour and
 * nothing shifts. `buttonBusy` and `buttonPressed` come after `button` in the style list and
 * therefore win. The cast on `input` lets the web value `outlineStyle: 'none'` through the type
 * check.
 */
const useStyles = themedStyles((palette) => ({
  screen: { flex: 1, backgroundColor: palette.background },
  gapTwo: { flex: 2 },
  gapThree: { flex: 3 },
  column: { flex: 1, alignItems: 'center', paddingHorizontal: 28, paddingBottom: 16, width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: {
    width: 80,
    height: 80,
    borderRadius: 20,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: palette.textPrimary, fontSize: 34, fontWeight: 'bold', marginTop: 20 },
  subtitle: { color: palette.textSecondary, fontSize: 15, textAlign: 'center', marginTop: 8 },
  label: { alignSelf: 'stretch', color: palette.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 8 },
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    minHeight: 54,
    gap: 10,
  },
  fieldFocused: { borderColor: palette.accent },
  input: { flex: 1, color: palette.textPrimary, fontSize: 16, paddingVertical: 14, outlineStyle: 'none' } as object,
  error: { alignSelf: 'stretch', color: palette.accentText, fontSize: 12, marginTop: 6, marginLeft: 14 },
  button: {
    alignSelf: 'stretch',
    marginTop: 20,
    height: 52,
    minWidth: 44,
    borderRadius: 12,
    backgroundColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonBusy: { backgroundColor: palette.accentPressed },
  buttonPressed: { opacity: 0.9 },
  buttonLabel: { color: palette.textPrimary, fontSize: 16, fontWeight: 'bold' },
  footer: { color: palette.footer, fontSize: 12 },
}));
