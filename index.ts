// Entry point. Loading the modules below creates the one backend client, sets how notifications
// show while the app is open and defines the background location task; the task must exist
// before any screen, since the platform may start the app just to run it.
import { registerRootComponent } from 'expo';
import { backend } from './app/backendInstance';
import { platform } from './platform';
import { installPresentationHandler } from './messages/pushHandler';
import { defineBackgroundLocationTask } from './location/backgroundTask';
import App from './app/App';

installPresentationHandler(platform);
defineBackgroundLocationTask(platform, backend);

registerRootComponent(App);
