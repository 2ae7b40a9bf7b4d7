// The store login screen: business code, user name and password, checked for blanks and handed
// to the central state's sign-in. The outcome reaches it only as success or an error text.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Box, Button, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import BusinessIcon from '@mui/icons-material/Business';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import LoginIcon from '@mui/icons-material/Login';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { PosThemeColors, withAlpha } from '../theme/app_theme';
import { usePOS } from '../widgets/pos_context';
import { MONO_FONT } from '../theme/fonts';

/** The first blank field's message, or null when all three hold text (already trimmed). */
export function loginFieldError(businessCode: string, username: string, password: string): string | null {
  // The checks run in the order of the fields on screen and stop at the first blank one, so with
  // user name and password both missing only the user name is reported. The comparison is with the
  // empty string, so untrimmed blanks would count as text.
  if (businessCode === '') return 'Please enter your Business Code';
  if (username === '') return 'Please enter your Username or Email';
  if (password === '') return 'Please enter your Password';
  return null;
}

/**
 * Sets no colour of its own. It fades the text colour inherited from the form, so it follows the
 * light or dark palette.
 */
function FieldLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.1em', mb: 0.75, opacity: 0.8 }}>{children}</Typography>;
}

/**
 * The button and the Enter key in the password field both lead to _handleLogin, which checks,
 * signs in and reports failure through errorMessage. The screen does no navigation: after a
 * success it just stops showing the spinner, and moving on is left to whatever renders it.
 */
export function LoginScreen() {
  const pos = usePOS();
  const c = PosThemeColors.of(pos.isDarkMode);
  // The states hold the text exactly as typed. Trimming waits until sign-in, so a field's content
  // does not change under the user's cursor.
  const [businessCode, setBusinessCode] = useState('');
  const [username, setUsername] = useState('');
  // The password input takes no value from this state, so clearing the state alone would leave the
  // typed text visible in the field.
  const [password, setPassword] = useState('');
  // Drives the drawing only: the disabled button and the spinner. The guard against a second
  // sign-in is the busy ref, which changes at once and not at the next render.
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  // A ref mirrors the busy flag so a second submit in the same tick starts nothing.
  const busy = useRef(false);
  // Lets a sign-in that finishes late find out whether the screen is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, Strict Mode runs the effect, its
    // cleanup and the effect again on the same refs. Without this line the flag would stay false
    // and every sign-in result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _handleLogin = async () => {
    if (busy.current) return;
    // These trimmed copies are both checked and sent, so what passes the blank check is exactly
    // what reaches the sign-in. They also fix the values for this attempt: the fields stay
    // editable meanwhile, and later typing counts for the next one.
    const code = businessCode.trim();
    const user = username.trim();
    const pass = password.trim();
    const fieldError = loginFieldError(code, user, pass);
    // A blank field returns before the busy flag is set, so the form stays usable and the next
    // attempt is not blocked.
    if (fieldError !== null) {
      setErrorMessage(fieldError);
      return;
    }
    // Must be set before the await below, since a second call could otherwise pass the check at
    // the top while the first is still waiting.
    busy.current = true;
    setIsLoading(true);
    // Removes the message of the previous attempt, so an old failure is not shown beside the
    // spinner.
    setErrorMessage(null);
    // Both members are typed unknown because the cast below checks nothing at run time; the code
    // after the await tests each one before using it.
    let result: { success?: unknown; error?: unknown };
    try {
      result = (await pos.loginWithBusinessCredentials(code, user, pass)) as { success?: unknown; error?: unknown };
    } catch {
      // A thrown error is turned into an ordinary failure without a text, which ends in the
      // general message. Left uncaught, it would skip the lines below and leave the form busy for
      // good.
      result = { success: false };
    }
    // Released before the mounted check and for every outcome, so a failed attempt can be
    // repeated.
    busy.current = false;
    // If the sign-in took the screen away, there is no state left to update and the result is
    // dropped.
    if (!mounted.current) return;
    setIsLoading(false);
    // Only the exact value true counts as success. A missing member or another truthy value such
    // as 1 goes on to the error message.
    if (result.success === true) return;
    // A non-text error, for example an object or a number, is replaced by the general sentence, so
    // the alert gets a string to draw.
    setErrorMessage(typeof result.error === 'string' ? result.error : 'Sign in failed. Please verify credentials.');
  };

  const onSubmit = (e: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the state.
    e.preventDefault();
    void _handleLogin();
  };

  // Shared by the three inputs and built during render because it takes its colours from the
  // current palette. The selectors reach parts inside the MUI field that its outer element does
  // not style directly.
  const fieldSx = {
    '& .MuiOutlinedInput-root': { bgcolor: c.surfaceAlt, borderRadius: '12px' },
    '& .MuiOutlinedInput-notchedOutline': { borderColor: c.borderStrong },
  };

  // Three states change what is drawn: errorMessage adds the alert above the button,
  // obscurePassword switches the password input's type and its icon, and isLoading swaps the
  // button's text for a spinner.
  return (
    <Box
      data-testid="login-screen"
      sx={{
        minHeight: '100dvh',
        bgcolor: c.background,
        color: c.textPrimary,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: 2,
        transition: 'background-color 200ms, color 200ms',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '18px',
            background: 'linear-gradient(135deg, #2563EB, #4F46E5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
          }}
        >
          <PointOfSaleIcon sx={{ fontSize: 34 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 900, color: c.textPrimary }}>
          Tilvo
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            bgcolor: c.surface,
            border: `1px solid ${c.border}`,
            borderRadius: '20px',
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            color: c.textPrimary,
          }}
        >
          <Box>
            <FieldLabel>BUSINESS CODE</FieldLabel>
            <TextField
              fullWidth
              name="businessCode"
              placeholder="e.g. TEST"
              value={businessCode}
              onChange={(e) => setBusinessCode(e.target.value)}
              sx={fieldSx}
              slotProps={{
                htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false, style: { fontFamily: MONO_FONT, letterSpacing: '0.2em' } },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <BusinessIcon sx={{ color: c.textSecondary }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box>
            <FieldLabel>USERNAME / EMAIL</FieldLabel>
            <TextField
              fullWidth
              name="username"
              type="text"
              placeholder="e.g. testadmin or cashier"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              sx={fieldSx}
              slotProps={{
                htmlInput: { inputMode: 'email', autoCapitalize: 'none', autoComplete: 'username', spellCheck: false },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonIcon sx={{ color: c.textSecondary }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box>
            <FieldLabel>PASSWORD</FieldLabel>
            <TextField
              fullWidth
              name="password"
              type={obscurePassword ? 'password' : 'text'}
              placeholder="Enter password"
              // Not a controlled value: React would copy the PIN into the field's value attribute.
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={(e) => {
                // The form has several text inputs and no submit-type button, so browsers do not
                // submit it on Enter by themselves. The key is therefore handled here, and the
                // busy check covers a repeated press during a running sign-in.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void _handleLogin();
                }
              }}
              sx={fieldSx}
              slotProps={{
                htmlInput: { autoComplete: 'current-password', enterKeyHint: 'go' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockIcon sx={{ color: c.textSecondary }} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={obscurePassword ? 'Show password' : 'Hide password'}
                        onClick={() => setObscurePassword((v) => !v)}
                        edge="end"
                      >
                        {obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          {errorMessage !== null && (
            <Box
              role="alert"
              data-testid="login-error"
              sx={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: withAlpha('#EF4444', 0.1),
                border: `1px solid ${withAlpha('#EF4444', 0.4)}`,
                color: '#F87171',
              }}
            >
              <ErrorOutlineIcon sx={{ fontSize: 20 }} />
              <Typography sx={{ fontSize: 14, color: '#F87171', whiteSpace: 'pre-wrap' }}>{errorMessage}</Typography>
            </Box>
          )}
          <Button
            type="button"
            variant="contained"
            onClick={() => void _handleLogin()}
            disabled={isLoading}
            startIcon={isLoading ? undefined : <LoginIcon />}
            sx={{ height: 50, borderRadius: '12px', fontWeight: 800, textTransform: 'none', fontSize: 16, '&.Mui-disabled': { bgcolor: '#2563EB', opacity: 0.75 } }}
          >
            {isLoading ? <CircularProgress data-testid="login-spinner" size={22} sx={{ color: '#FFFFFF' }} /> : 'Sign In'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
