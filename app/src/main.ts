import { startPlatform } from '@/platform/start'
import { app } from './App'

startPlatform(app, document.getElementById('app')!)
