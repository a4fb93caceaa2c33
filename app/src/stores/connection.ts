import { action, makeObservable, observable } from 'mobx';

/** Whether the device has a network, as the browser reports it (and its changes). */
export class Connection {
  online = typeof navigator === 'undefined' ? true : navigator.onLine;

  constructor() {
    makeObservable(this, { online: observable, setOnline: action });
    if (typeof window === 'undefined') return;
    window.addEventListener('online', () => this.setOnline(true));
    window.addEventListener('offline', () => this.setOnline(false));
  }

  setOnline(online: boolean): void {
    this.online = online;
  }
}

export const connection = new Connection();
