import type { StorageService } from '../storage_service/storage_service';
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
}

const DEFAULT_TIMEOUT_MS = 25_000;
const DEFAULT_SOS_START_RECEIVE_TIMEOUT_MS = 45_000;
const DEFAULT_REFRESH_TIMEOUT_MS = 20_000;

const SOS_ADDRESS_HINT = 'Mobile Emergency Trigger';
const SOS_CANCEL_REASON = 'User marked self safe';
const PREFERRED_CHANNELS: readonly string[] = ['sms', 'whatsapp', 'email'];

/** The backend's operations. Each answers the response or raises an `HttpError`. */
export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly sosStartReceiveTimeoutMs: number;

  constructor(storage: StorageService, options: ApiClientOptions = {}) {
    this.transport = new ApiTransport(storage, {
      baseUrl: options.baseUrl ?? DEFAULT_API_BASE_URL,
      timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      refreshTimeoutMs: options.refreshTimeoutMs ?? DEFAULT_REFRESH_TIMEOUT_MS,
    });
    this.sosStartReceiveTimeoutMs = options.sosStartReceiveTimeoutMs ?? DEFAULT_SOS_START_RECEIVE_TIMEOUT_MS;
  }

  /** Always the default address, never a stored override. */
  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  /** Called after the store was cleared because the session could not be renewed. */
  get onSessionExpired(): (() => void) | undefined {
    return this.transport.onSessionExpired;
  }

  set onSessionExpired(hook: (() => void) | undefined) {
    this.transport.onSessionExpired = hook;
  }

  login(identifier: string, password: string): Promise<ApiResponse> {
    return this.transport.send({ method: 'POST', path: '/auth/login', body: { identifier, password } });
  }

  getActiveSOS(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: '/sos/active' });
  }

  startSOS(latitude: number, longitude: number, accuracy: number): Promise<ApiResponse> {
    return this.transport.send({
      method: 'POST',
      path: '/sos/start',
      body: { latitude, longitude, accuracy_meters: accuracy, address_hint: SOS_ADDRESS_HINT },
      timeoutMs: this.sosStartReceiveTimeoutMs,
    });
  }

  sendLocationUpdate(incidentId: string, latitude: number, longitude: number, accuracy: number): Promise<ApiResponse> {
    return this.transport.send({
      method: 'POST',
      path: '/sos/location',
      body: { incident_id: incidentId, latitude, longitude, accuracy_meters: accuracy, battery_level: null },
    });
  }

  async getSOSResponders(incidentId: string): Promise<ApiResponse> {
    const path = `/sos/${this.segment(incidentId, '/sos/{id}/responders')}/responders`;
    return this.transport.send({ method: 'GET', path });
  }

  cancelSOS(incidentId: string): Promise<ApiResponse> {
    return this.transport.send({
      method: 'POST',
      path: '/sos/cancel',
      body: { incident_id: incidentId, reason: SOS_CANCEL_REASON },
    });
  }

  getEmergencyContacts(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: '/contacts' });
  }

  createEmergencyContact(name: string, phone: string, relationship: string, email?: string): Promise<ApiResponse> {
    return this.transport.send({
      method: 'POST',
      path: '/contacts',
      body: {
        name,
        phone,
        relationship,
        ...(email ? { email } : {}),
        preferred_channels: PREFERRED_CHANNELS,
        priority_order: 1,
      },
    });
  }

  async updateEmergencyContact(
    contactId: string,
    name: string,
    phone: string,
    relationship: string,
    email: string,
  ): Promise<ApiResponse> {
    return this.transport.send({
      method: 'PATCH',
      path: `/contacts/${this.segment(contactId, '/contacts/{id}')}`,
      // null clears an e-mail the contact had
      body: { name, phone, relationship, email: email || null, preferred_channels: PREFERRED_CHANNELS },
    });
  }

  async deleteEmergencyContact(contactId: string): Promise<ApiResponse> {
    return this.transport.send({ method: 'DELETE', path: `/contacts/${this.segment(contactId, '/contacts/{id}')}` });
  }

  getProfile(): Promise<ApiResponse> {
    return this.transport.send({ method: 'GET', path: '/users/me' });
  }

  /** Wakes a sleeping backend before it is needed; never raises. */
  async preWarmBackend(): Promise<void> {
    try {
      await this.transport.send({ method: 'GET', path: '/health' });
    } catch {
      // only a wake-up call: its outcome does not matter
    }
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
