import { registerRootComponent } from 'expo';
import { LastFmApp } from './app';

registerRootComponent(LastFmApp);
