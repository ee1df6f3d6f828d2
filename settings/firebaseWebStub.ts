// Stands in for the Firebase JS SDK, which the Firebase Analytics plugin's web part imports: the
// web build reports through Google's own tag instead (src/platform/browser/analytics.ts), and
// the native app through the plugin's native part, so the SDK is not installed.
const unused = (): never => {
  throw new Error("the Firebase JS SDK is not part of this app: the web build uses Google's tag");
};

export const getAnalytics = unused;
export const logEvent = unused;
export const setAnalyticsCollectionEnabled = unused;
export const setConsent = unused;
export const setUserId = unused;
export const setUserProperties = unused;
