/** Sign-in names and secrets of the stand-ins: settings, with demo defaults that `npm start` prints. */
export const demoCredentials = () => ({
  username: process.env.TRAMONDA_USER || "demo",
  password: process.env.TRAMONDA_PASSWORD || "tramonda",
});
