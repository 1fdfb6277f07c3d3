import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useId, type ReactElement } from 'react';
import { CONFIG } from '../CONFIG';
import type { BuildContext } from '../framework/BuildContext';
import { useBuildContext } from '../framework/BuildContextProvider';
import { FocusNode } from '../framework/FocusNode';
import { useDialogLabelId, useScreenHeading } from '../framework/screenLayer';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { NetworkHelper } from '../NetworkHelper';
import { send } from '../platform/http';
import { getPreferences } from '../platform/preferences';
import { restartApp } from '../platform/restart';
import { signIn, VARCACHE } from '../session';
import { sessionKeySeed } from '../StorageHelper';
import {
  buildSignUpBody,
  loginNotice,
  parseSignUpAnswer,
  readFields,
  SIGN_UP_NOTICE,
  validateFields,
  type SignUpField,
  type SignUpMode,
} from './signUp';

/** The display name of every account until the service says otherwise. */
export const SIGNED_UP_USER_NAME = 'AV User';

/** How long after a successful answer the app restarts. */
export const RESTART_DELAY_MS = 2000;

const FIELD_ORDER: readonly SignUpField[] = ['email', 'password', 'confirmation'];

export class _SignupPageState extends State {
  email: string | undefined;
  password: string | undefined;
  confirmation: string | undefined;
  /** [sign up, login]: exactly one is true. */
  selection: readonly [boolean, boolean] = [false, true];
  /** What is wrong with each field, from the last press of the action button. */
  problems: Partial<Record<SignUpField, string>> = {};
  readonly focusNodes: Readonly<Record<SignUpField, FocusNode>> = {
    email: new FocusNode(),
    password: new FocusNode(),
    confirmation: new FocusNode(),
  };
  private readonly restart: () => void;
  private closeLoader: (() => void) | undefined;

  /** `restart` restarts the app once signed up. */
  constructor(restart: () => void = restartApp) {
    super();
    this.restart = restart;
  }

  get mode(): SignUpMode {
    return this.selection[0] ? 'signUp' : 'login';
  }

  /** Takes a field's new text; its earlier complaint no longer applies. */
  setField(field: SignUpField, text: string): void {
    this.setState(() => {
      this[field] = text;
      this.problems = { ...this.problems, [field]: undefined };
    });
  }

  /** Selects button `index` of the mode switch (0 sign up, 1 login). */
  select(index: 0 | 1): void {
    this.setState(() => {
      this.selection = index === 0 ? [true, false] : [false, true];
      for (const selected of this.selection) console.debug(String(selected));
      // The rules differ between the modes.
      this.problems = {};
    });
  }

  /**
   * The action button: nothing while a field it reads was never edited; complaints next to
   * the fields when the texts break the rules; otherwise the request, under the loader.
   */
  onAction(): void {
    const texts = readFields(this.mode, this);
    if (texts === undefined) return;
    const problems = validateFields(this.mode, texts);
    const first = FIELD_ORDER.find((field) => problems[field] !== undefined);
    this.setState(() => {
      this.problems = problems;
    });
    if (first !== undefined) {
      this.focusNodes[first].requestFocus();
      return;
    }
    this.signUp().catch((error: unknown) => console.debug('Sign-up not completed', error));
    this.showLoaderDialog(this.context);
  }

  /** Opens the loader dialog, which a tap outside does not close (the back action does). */
  showLoaderDialog(context: BuildContext): void {
    void context.showDialog<undefined>(
      (close) => {
        this.closeLoader = () => close();
        return <LoaderDialog />;
      },
      { barrierDismissible: false },
    );
  }

  private closeLoaderDialog(): void {
    this.closeLoader?.();
    this.closeLoader = undefined;
  }

  /**
   * Sends the form and handles the answer; true when the service signed the device in.
   * A transport failure or an unusable answer rejects and leaves the loader open.
   */
  async signUp(): Promise<boolean> {
    const email = this.email ?? '';
    const password = this.password ?? '';
    const passwordRepeat = this.mode === 'signUp' ? (this.confirmation ?? '') : password;
    const preferences = getPreferences();
    const platformData = await NetworkHelper.initPlatformState();
    const sessionKey =
      (await preferences.getString('sessionKey')) ?? sessionKeySeed(CONFIG.settings.webAppHost);
    await preferences.setString('sessionKey', sessionKey);
    const body = buildSignUpBody({
      sessionKey,
      timeStamp: Date.now(),
      platformData,
      email,
      password,
      passwordRepeat,
    });
    const response = await send({
      method: 'POST',
      url: CONFIG.avSignUp,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify(body),
    });
    const answer = parseSignUpAnswer(response.text());
    if (answer.kind === 'refused') {
      this.closeLoaderDialog();
      void CONFIG.showAlertDialog(this.context, answer.message, false);
      return false;
    }
    await preferences.setString('dfp', answer.dfp);
    await preferences.setString('usi', answer.usi);
    await preferences.setString('email', email);
    await preferences.setString('name', SIGNED_UP_USER_NAME);
    await preferences.setBool('loggedIn', true);
    void CONFIG.logToAV('SignUp', 'SignUp', email);
    VARCACHE.set('dfp', answer.dfp);
    VARCACHE.set('usi', answer.usi);
    signIn(SIGNED_UP_USER_NAME);
    this.setState();
    this.closeLoaderDialog();
    // A screen already closed (back during the wait) is not closed again with the message.
    void CONFIG.showAlertDialog(this.context, answer.message, this.mounted);
    // Not released with the screen: the app restarts whatever the user does meanwhile.
    setTimeout(this.restart, RESTART_DELAY_MS);
    return true;
  }

  override dispose(): void {
    for (const node of Object.values(this.focusNodes)) node.dispose();
  }
}

function LoaderDialog(): ReactElement {
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center' }}>
      <CircularProgress aria-hidden />
      <Typography id={useDialogLabelId()} role="status" sx={{ ml: '7px' }}>
        Loading...
      </Typography>
    </DialogContent>
  );
}

const FIELD_LABELS: Readonly<Record<SignUpField, string>> = {
  email: 'Email',
  password: 'Password',
  confirmation: 'Confirm Password',
};

const fieldSx = {
  '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[400] },
} as const;

function FormField(props: { state: _SignupPageState; field: SignUpField }): ReactElement {
  const { state, field } = props;
  const id = useId();
  const problem = state.problems[field];
  const secret = field !== 'email';
  const autoComplete = !secret
    ? 'email'
    : field === 'password' && state.mode === 'login'
      ? 'current-password'
      : 'new-password';
  return (
    <Box sx={{ mb: '30px' }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: '0.9375rem', mb: '5px' }}
      >
        {FIELD_LABELS[field]}
      </Typography>
      <TextField
        id={id}
        fullWidth
        type={secret ? 'password' : 'text'}
        value={state[field] ?? ''}
        onChange={(event) => state.setField(field, event.target.value)}
        error={problem !== undefined}
        helperText={problem}
        inputRef={state.focusNodes[field].attach}
        autoComplete={autoComplete}
        sx={fieldSx}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'off',
            autoCorrect: 'off',
            spellCheck: false,
            inputMode: secret ? undefined : 'email',
          },
        }}
      />
    </Box>
  );
}

const toggleSx = {
  minWidth: 80,
  minHeight: 40,
  px: 2,
  // The group squares the inner corners, so this rounds the switch's outer ones.
  borderRadius: '8px',
  textTransform: 'none',
  color: 'common.black',
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: blue[500], color: 'common.white' },
} as const;

function Heading(props: { mode: SignUpMode }): ReactElement {
  const title = props.mode === 'signUp' ? 'Sign up' : 'Login';
  const heading = useScreenHeading<HTMLHeadingElement>(title);
  return (
    <Typography
      component="h1"
      ref={heading}
      tabIndex={-1}
      sx={{ fontSize: '1.875rem', fontWeight: 'bold', '&:focus': { outline: 'none' } }}
    >
      {title}
    </Typography>
  );
}

/** Sign-up and login: the e-mail and password form whose answer signs the device in. */
export function SignupPage(): ReactElement {
  const state = useScreenState(() => new _SignupPageState(), {});
  const context = useBuildContext();
  const { mode } = state;
  return (
    <Box
      sx={{ minHeight: '100%', bgcolor: 'common.white', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: 'common.white' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => context.navigator.pop()}
            sx={{ p: '14px', color: 'common.black' }}
          >
            <ArrowBackIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 4 }}>
        <Heading mode={mode} />
        <Typography sx={{ mt: '20px', mb: '30px', fontSize: '0.9375rem', color: grey[700] }}>
          {mode === 'signUp' ? 'Create an Account' : 'Login with your credentials'}
        </Typography>
        <ToggleButtonGroup
          exclusive
          aria-label="Mode"
          value={mode}
          sx={{ mb: '30px', borderRadius: '8px' }}
        >
          <ToggleButton value="signUp" onClick={() => state.select(0)} sx={toggleSx}>
            Sign up
          </ToggleButton>
          <ToggleButton value="login" onClick={() => state.select(1)} sx={toggleSx}>
            Login
          </ToggleButton>
        </ToggleButtonGroup>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            state.onAction();
          }}
          sx={{ alignSelf: 'stretch', px: '40px' }}
        >
          <FormField state={state} field="email" />
          <FormField state={state} field="password" />
          {mode === 'signUp' && <FormField state={state} field="confirmation" />}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disableElevation
            sx={{
              minHeight: 60,
              borderRadius: '40px',
              bgcolor: blue[500],
              color: 'common.white',
              fontSize: '1rem',
              textTransform: 'none',
            }}
          >
            {mode === 'signUp' ? 'Sign Up' : 'Login'}
          </Button>
          <Typography sx={{ mt: '20px', textAlign: 'center', overflowWrap: 'anywhere' }}>
            {mode === 'signUp' ? SIGN_UP_NOTICE : loginNotice(CONFIG.settings.supportEmailAddress)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
