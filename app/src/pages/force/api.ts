// the update page calls no operation of its own: the version check asks the service and hands over the offer
export { api, version, type UpdateOffer } from '@/utils/versionApi';
