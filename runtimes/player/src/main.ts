// player.js: publishes the Player class for the pages that load this runtime.
import './player.css'
import { Player } from './player'

;(window as any).Player = Player
