import { startPlatform } from '@/platform/start'
import { app } from './App'

const root = document.getElementById('app')
if (!root) throw new Error('index.html has no element with the id "app"')
startPlatform(app, root)
