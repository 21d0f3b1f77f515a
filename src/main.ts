import './database/sync';
import { app } from './app';
import { Utils } from './libs/bbUtils/bb.utils';
import { installPlatform } from './platform/index';
import { webPlatform } from './platform/web';
import { init, iosCompatible, loadSettings, setDirection, startDB } from './startup';
import { versionCompare } from './libs/versionCompare';

installPlatform(webPlatform());
Object.assign(app, { isDevice: false, Utils, init, startDB, loadSettings, setDirection, iosCompatible, versionCompare });
init({ startRouter: () => undefined });
