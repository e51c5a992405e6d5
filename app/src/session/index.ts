// The session: the stored member record and everything done with it. Only these modules
// write or remove the record; the API client asks for the token through a hook it is handed.
export { getMemberData, is_login, memberToken, type MemberRecord } from './member';
export {
  checkLoginStatus,
  checkToken,
  endSession,
  needLogin,
  setLevel,
  signIn,
  signInAfterRegister,
  signOut,
} from './session';
export { forgetWelcome, markWelcomeAsked, welcomeAsked } from './welcome';
