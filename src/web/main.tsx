/** Browser entry: connect to the application and draw whatever it sends. */
import { render } from 'preact';
import { App } from './app.js';
import { socketUrl, ViewClient } from './client.js';
import './styles.css';

const client = new ViewClient(socketUrl(window.location));
const root = document.getElementById('root');
if (root) render(<App client={client} />, root);
client.start();
