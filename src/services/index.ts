export { MapsServiceClient } from './maps_service_client.ts';
export {
  replyStatus,
  readPredictions,
  readPlaceLocation,
  readFirstLeg,
  readRoutes,
} from '../../common/readers.ts';
export { cleanInstruction } from '../../common/clean_instruction.ts';
export type { DirectionsResult } from '../../common/directions_result.ts';
export type { JsonObject, JsonValue } from '../../common/json_value.ts';
export type { AppSettings } from '../../common/settings.ts';
export { ReplyFormatError } from '../../common/json_path.ts';
export { ReplyDecodingError } from './reply_text.ts';
export { MalformedMediaTypeError } from '../../common/media_type.ts';
