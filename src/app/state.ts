// App-wide state for one run of the app. The shell owns the full set of fields; other modules read
// and write the values they need through this one object.
export const AppState = {
  locale: 'en',
};
