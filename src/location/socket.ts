import { io } from 'socket.io-client';
import { settings } from '../api/settings';

// The app's one shared Socket.IO connection: positions travel on it as "update_location".
// Opened when this module loads and never closed by the app.
export const socket = io(settings.SocketUrl, { transports: ['websocket'] });
