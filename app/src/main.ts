/*
 * Starts the platform with the app on the page's `#app` element, which must already exist.
 */
import { startPlatform } from '@/platform/start'
import { app } from './App'

const root = document.getElementById('app')
if (!root) throw new Error('no #app')
startPlatform(app, root)
