// Login's words apart from the other account pages': Login comes with the app's first load.
export const loginTexts = {
  userNameHint: 'User name',
  passwordHint: 'Password',
  forgotPassword: 'Forgot password ?',
  button: 'Login',
  notRegistered: 'Not registred yet?',
  createAccount: '   Create an account',
};
