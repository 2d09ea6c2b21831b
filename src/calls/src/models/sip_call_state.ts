/**
 * A SIP call state as the SIP/WebRTC session service hands it over (a member of the SIP facade's
 * call state enumeration, such as CONFIRMED). The call core neither compares nor orders these values;
 * it keeps the last one and reads its bare member name.
 */
export interface CallStateEnum {
  /** The member's bare name, for example "CONFIRMED". */
  readonly name: string;
}
