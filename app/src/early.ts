// Runs while index.html is still being read, before the app's own script has arrived: the build
// writes it into the page (app/build/inline-start.ts), as the global `verdaluneStart`.
import { prepareFirstScreen, sendFirstCall } from './first-screen'

prepareFirstScreen()

// The app sends the same first calls when it opens one of these pages (App.ts): through this copy,
// so that the app's own script does not carry a second one.
export { sendFirstCall }
