// Start routing and sign-in: on the web a chunk of its own (access.web.ts), fetched beside the
// app's script when the page opens past the slides and while the slides are shown otherwise.
export { AuthLoadingScreen } from '../../access/AuthLoadingScreen';
export { LoginScreen } from '../../access/LoginScreen';
