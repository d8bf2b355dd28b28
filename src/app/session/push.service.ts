import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  PushNotifications,
  type Channel,
  type PermissionStatus,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications';
import { environment } from '../../environments/environment';
import { SessionSignIn } from '../server/api-client';
import { log } from '../phone/log';
import { PlatformInfo } from '../phone/platform-info';
import { SettingsStore } from '../device/settings-store';

/** The calls of the push plugin that the service makes; unit tests put a fake in its place. */
@Injectable({ providedIn: 'root' })
export class PushPlatform {
  /** The web build has no push service: every plugin call would reject there. */
  isAvailable(): boolean {
    return Capacitor.isPluginAvailable('PushNotifications');
  }
  checkPermissions(): Promise<PermissionStatus> {
    return PushNotifications.checkPermissions();
  }
  requestPermissions(): Promise<PermissionStatus> {
    return PushNotifications.requestPermissions();
  }
  register(): Promise<void> {
    return PushNotifications.register();
  }
  unregister(): Promise<void> {
    return PushNotifications.unregister();
  }
  listChannels(): Promise<{ channels: Channel[] }> {
    return PushNotifications.listChannels();
  }
  createChannel(channel: Channel): Promise<void> {
    return PushNotifications.createChannel(channel);
  }
  deleteChannel(id: string): Promise<void> {
    return PushNotifications.deleteChannel({ id });
  }
  onRegistration(listener: (token: Token) => void): Promise<PluginListenerHandle> {
    return PushNotifications.addListener('registration', listener);
  }
  onRegistrationError(listener: (error: RegistrationError) => void): Promise<PluginListenerHandle> {
    return PushNotifications.addListener('registrationError', listener);
  }
  onNotification(listener: (notification: PushNotificationSchema) => void): Promise<PluginListenerHandle> {
    return PushNotifications.addListener('pushNotificationReceived', listener);
  }
  removeAllListeners(): Promise<void> {
    return PushNotifications.removeAllListeners();
  }
}

const CHANNELS: readonly Channel[] = [
  {
    id: 'new_request',
    name: 'Новая заявка',
    description: 'Новая заявка',
    importance: 4,
    sound: 'ping',
    vibration: true,
  },
];

/**
 * Ids this app used for channels it no longer makes. Android keeps a channel's sound and
 * importance once made (the user owns them), so a change of sound needs a new id, and the old
 * one goes here to be deleted.
 */
const RETIRED_CHANNELS: readonly string[] = [];

/** The build carries the company's push set-up; a seam so unit tests can turn it on. */
export const PUSH_CONFIGURED = new InjectionToken<boolean>('push configured', {
  providedIn: 'root',
  factory: () => environment.pushEnabled,
});

/**
 * Registers the device for new-request notifications once per run. How a notification shows
 * while the app is in front is native configuration (capacitor.config.json). A registration id is
 * handed to the server by signing in again at once (the id travels in every sign-in body);
 * received notifications are only logged, the platform shows them.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly push = inject(PushPlatform);
  private readonly settings = inject(SettingsStore);
  private readonly signIn = inject(SessionSignIn);
  private readonly platform = inject(PlatformInfo);
  private readonly configured = inject(PUSH_CONFIGURED);

  /** The registration's listeners while a registration exists. */
  private pushObject: PluginListenerHandle[] | null = null;
  private pushAlreadyEnable = false;

  get isEnabled(): boolean {
    return this.pushAlreadyEnable;
  }

  getChannels(): readonly Channel[] {
    return CHANNELS;
  }

  /** Starts push notifications; later calls in the same run do nothing. Never throws. */
  async runPushNotification(): Promise<void> {
    if (this.pushAlreadyEnable) return;
    // Without the company's set-up Android's register() ends the app natively: nothing here could catch it.
    if (!this.configured || !this.push.isAvailable()) {
      log.info('No push notification service on this platform');
      return;
    }
    // Set before the first await so that overlapping starts cannot register twice.
    this.pushAlreadyEnable = true;
    await this.checkPermission();
    if (this.platform.isAndroid) void this.createChannels();
    await this.initPushNotification();
  }

  /** Ends the registration; on success a new start is possible. */
  async offPushNotification(): Promise<void> {
    try {
      await this.push.unregister();
      await this.push.removeAllListeners();
    } catch (error) {
      log.error('error push off', error);
      return;
    }
    this.pushAlreadyEnable = false;
    this.pushObject = null;
    this.settings.set('push_id', '');
  }

  async initPushNotification(): Promise<void> {
    if (this.pushObject) {
      log.info('Пуш объект уже создан');
      return;
    }
    log.info('Создаю пуш объект');
    try {
      // Listeners first: the registration event may come as soon as register() is called.
      this.pushObject = await Promise.all([
        this.push.onNotification(notification => this.logNotification(notification)),
        this.push.onRegistration(token => void this.registered(token)),
        this.push.onRegistrationError(error => log.error('Error with Push plugin', error)),
      ]);
      await this.push.register();
    } catch (error) {
      log.error('Error with Push plugin', error);
    }
  }

  /**
   * Makes each channel the app lacks and deletes the retired ones. A channel is never made
   * again: that would keep the user's old settings anyway and clear its notifications from the shade.
   */
  async createChannels(): Promise<void> {
    try {
      const { channels } = await this.push.listChannels();
      const present = new Set(channels.map(c => c.id));
      await this.deleteChannels(channels.map(c => c.id));
      for (const channel of this.getChannels())
        if (!present.has(channel.id)) await this.push.createChannel({ ...channel });
    } catch (error) {
      log.error('push channels failed', error);
    }
  }

  /** Deletes the app's retired channels among the given ids. */
  async deleteChannels(ids: readonly string[]): Promise<void> {
    for (const id of ids) if (RETIRED_CHANNELS.includes(id)) await this.push.deleteChannel(id);
  }

  private async checkPermission(): Promise<void> {
    try {
      let status = await this.push.checkPermissions();
      // The platform shows nothing until the user has been asked once.
      if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale')
        status = await this.push.requestPermissions();
      log.info(
        status.receive === 'granted'
          ? 'We have permission to send push notifications'
          : 'We do not have permission to send push notifications',
      );
    } catch (error) {
      log.warn('push permission check failed', error);
    }
  }

  private async registered(token: Token): Promise<void> {
    this.settings.set('push_id', token.value);
    try {
      // No url: only the sign-in, so the server learns the id; nothing is repeated.
      await this.signIn.relogin();
    } catch (error) {
      log.error('sign-in after push registration failed', error);
    }
    log.info('Device registered'); // the token itself is the device's address for pushes: never logged
  }

  /** Only the fact: a notification's texts name objects and addresses, which a phone's log must not keep. */
  private logNotification(notification: PushNotificationSchema): void {
    log.info('push notification received', { badge: notification.badge });
  }
}
