/** A failed drive call the row tells the person about; the drive is named in the message. */
export class CloudProviderFailedEvent {
  constructor(
    readonly kind: 'signIn' | 'signOut' | 'upload',
    readonly driveName: string,
  ) {}
}

export type CloudProviderUiEvent = CloudProviderFailedEvent;
