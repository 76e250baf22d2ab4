import type { PositionFigures } from '../location_service/position_figures';
import type { StorageService } from '../storage_service/storage_service';
import {
  ALERT_CHANNELS,
  API_PATHS,
  DEVICE_KEY_HEADER,
  type CancelSosBody,
  type ContactCreateBody,
  type ContactUpdateBody,
  type LocationBody,
  type SignInBody,
  type StartSosBody,
} from '@shared/contract/api_contract';
import { PRIVACY_API_PATHS, type DeleteAccountBody } from '@shared/contract/privacy_contract';

import { DEFAULT_API_BASE_URL } from './api_config';
import { ApiTransport, type ApiResponse } from './api_transport';
import { HttpError } from './http_error';
import { identifierSegment } from './path_segment';

export type { ApiResponse } from './api_transport';

export interface ApiClientOptions {
  /** The default backend address; tests point it at a loopback server. */
  baseUrl?: string;
  timeoutMs?: number;
  sosStartReceiveTimeoutMs?: number;
  refreshTimeoutMs?: number;
  /** Called after the store was cleared because the session could not be renewed. */
  onSessionExpired?: () => void;
}

const DEFAULT_TIMEOUT_MS = 25_000;
const DEFAULT_SOS_START_RECEIVE_TIMEOUT_MS = 45_000;
const DEFAULT_REFRESH_TIMEOUT_MS = 20_000;

const SOS_ADDRESS_HINT = 'Mobile Emergency Trigger';
const SOS_CANCEL_REASON = 'User marked self safe';

/** The backend's operations. Each answers the response or raises an `HttpError`. */
export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly sosStartReceiveTimeoutMs: number;

  constructor(
    private readonly storage: StorageService,
    options: ApiClientOptions = {},
  ) {
    this.transport = new ApiTransport(storage, {
      baseUrl: options.baseUrl ?? DEFAULT_API_BASE_URL,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      refreshTimeoutMs: options.refreshTimeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS,
      onSessionExpired: options.onSessionExpired ?? (() => undefined),
    });
    this.sosStartReceiveTimeoutMs =
      options.sosStartReceiveTimeoutMs ?? DEFAULT_SOS_START_RECEIVE_TIMEOUT_MS;
  }

  /** Always the default address, never a stored override. */
  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** With the key an earlier sign-in gave this device, so that guesses from elsewhere cannot lock it out. */
  async login(identifier: string, password: string): Promise<ApiResponse> {
    const body: SignInBody = { identifier, password };
    const deviceKey = await this.storage.getDeviceKey();
    const headers = deviceKey === undefined ? undefined : { [DEVICE_KEY_HEADER]: deviceKey };
    return this.transport.send({ method: 'POST', path: API_PATHS.signIn, body, headers });
  }

  /**
   * With her session: her open SOS, and a new SOS credential for it. With an
   * SOS credential: that SOS, whatever became of her session.
   */
  getActiveSOS(sosToken?: string): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: API_PATHS.activeSos, credential: sosToken });
  }

  /**
   * Without a real position the stand-in coordinates still go out (the backend
   * requires them) and "location_known" tells it not to trust them. Her time
   * zone, when the device names one, dates what her contacts are told.
   */
  startSOS(
    latitude: number,
    longitude: number,
    accuracy: number,
    isLocationKnown = true,
    timeZone?: string,
  ): Promise<ApiResponse> {
    const body: StartSosBody = {
      latitude,
      longitude,
      accuracy_meters: accuracy,
      address_hint: SOS_ADDRESS_HINT,
      ...(isLocationKnown ? {} : { location_known: false }),
      ...(timeZone === undefined ? {} : { time_zone: timeZone }),
    };
    return this.transport.send({
      method: 'POST',
      path: API_PATHS.startSos,
      body,
      timeoutMs: this.sosStartReceiveTimeoutMs,
    });
  }

  /**
   * A report of her phone during the SOS: her position, or without one only
   * that the phone is alive. Sent with the SOS credential when given.
   */
  sendLocationUpdate(
    incidentId: string,
    position: PositionFigures | undefined,
    sosToken?: string,
  ): Promise<ApiResponse> {
    const body: LocationBody =
      position === undefined
        ? { incident_id: incidentId }
        : {
            incident_id: incidentId,
            latitude: position.latitude,
            longitude: position.longitude,
            accuracy_meters: position.accuracy,
            battery_level: null,
          };
    return this.transport.send({
      method: 'POST',
      path: API_PATHS.location,
      body,
      credential: sosToken,
    });
  }

  /** Sent with the SOS credential when given. */
  async getSOSResponders(incidentId: string, sosToken?: string): Promise<ApiResponse> {
    const path = API_PATHS.responders(this.segment(incidentId, API_PATHS.responders('{id}')));
    return this.transport.send({ method: 'GET', path, credential: sosToken });
  }

  cancelSOS(incidentId: string): Promise<ApiResponse> {
    const body: CancelSosBody = { incident_id: incidentId, reason: SOS_CANCEL_REASON };
    return this.transport.send({ method: 'POST', path: API_PATHS.cancelSos, body });
  }

  getEmergencyContacts(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: API_PATHS.contacts });
  }

  createEmergencyContact(
    name: string,
    phone: string,
    relationship: string,
    email?: string,
  ): Promise<ApiResponse> {
    const body: ContactCreateBody = {
      name,
      phone,
      relationship,
      ...(email ? { email } : {}),
      preferred_channels: [...ALERT_CHANNELS],
      priority_order: 1,
    };
    return this.transport.send({ method: 'POST', path: API_PATHS.contacts, body });
  }

  async updateEmergencyContact(
    contactId: string,
    name: string,
    phone: string,
    relationship: string,
    email: string,
  ): Promise<ApiResponse> {
    // null clears an e-mail the contact had
    const body: ContactUpdateBody = {
      name,
      phone,
      relationship,
      email: email || null,
      preferred_channels: [...ALERT_CHANNELS],
    };
    return this.transport.send({ method: 'PATCH', path: this.contactPath(contactId), body });
  }

  async deleteEmergencyContact(contactId: string): Promise<ApiResponse> {
    return this.transport.send({ method: 'DELETE', path: this.contactPath(contactId) });
  }

  getProfile(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: API_PATHS.profile });
  }

  /** Her copy of everything the backend keeps about her. */
  getMyData(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: PRIVACY_API_PATHS.myData });
  }

  /** Deletes her account for good; refused while an SOS is open or with a wrong password. */
  deleteAccount(password: string): Promise<ApiResponse> {
    const body: DeleteAccountBody = { password };
    return this.transport.send({ method: 'POST', path: PRIVACY_API_PATHS.deleteAccount, body });
  }

  /** Wakes a sleeping backend before it is needed; never raises. */
  async preWarmBackend(): Promise<void> {
    try {
      await this.transport.send({ method: 'GET', path: API_PATHS.health });
    } catch {
      // only a wake-up call: its outcome does not matter
    }
  }

  private contactPath(contactId: string): string {
    return API_PATHS.contact(this.segment(contactId, API_PATHS.contact('{id}')));
  }

  /** Refuses, before anything is sent, an identifier that would change which path is called. */
  private segment(identifier: string, pathTemplate: string): string {
    const segment = identifierSegment(identifier);
    if (segment === undefined) {
      throw new HttpError(
        'other',
        { path: pathTemplate, baseUrl: this.baseUrl, headers: {}, extra: {} },
        undefined,
        `The identifier "${identifier}" cannot be used in a request path`,
      );
    }
    return segment;
  }
}
