// Runs while index.html is still being read, before the app's own script has arrived: the build
// writes it into the page (app/build/inline-start.ts).
import { prepareFirstScreen } from './first-screen'

prepareFirstScreen()
