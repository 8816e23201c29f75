import { Config } from '@/config';
import { hasId, type User } from '@/model';

export type ProfileInputs = {
  inputName?: string;
  inputPhoneNumber?: string;
  inputBusinessName?: string;
  inputNit?: string;
};

/** A stored field as the input shows it; a field the record lacks stays absent. */
function inputOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The four inputs, taken once from the stored user. */
export function initialInputs(user: User): ProfileInputs {
  return {
    inputName: inputOf(user.name),
    inputPhoneNumber: inputOf(user.numberPhone),
    inputBusinessName: inputOf(user.businessName),
    inputNit: inputOf(user.nit),
  };
}

/** Name and number must hold something; blanks count as something. */
export function hasRequiredInputs(inputs: ProfileInputs): boolean {
  return !!inputs.inputName && !!inputs.inputPhoneNumber;
}

/**
 * The user with the four edited fields; every other field is carried over unchanged.
 * An input that never held a value leaves its field as the record has it.
 */
export function editedUser(user: User, inputs: ProfileInputs): User {
  const edited: User = { ...user };
  if (inputs.inputName !== undefined) edited.name = inputs.inputName;
  if (inputs.inputPhoneNumber !== undefined) edited.numberPhone = inputs.inputPhoneNumber;
  if (inputs.inputBusinessName !== undefined) edited.businessName = inputs.inputBusinessName;
  if (inputs.inputNit !== undefined) edited.nit = inputs.inputNit;
  return edited;
}

/** A customer with an id saves through the backend; a guest, or anyone in debug mode, on the device. */
export function savesThroughBackend(user: User, debug: boolean = Config.debug): boolean {
  return hasId(user) && !debug;
}

/** The backend id under which the picture may be uploaded; none for a guest or in debug mode. */
export function avatarUploadId(user: User, debug: boolean = Config.debug): number | undefined {
  return typeof user.id === 'number' && hasId(user) && !debug ? user.id : undefined;
}
