import { logger } from '../platform/logger/logger';
import { ChLanguage, EnLanguage } from './base_language';
import type { BaseLanguage } from './base_language';
import type { Locale } from './locale';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from './locale_library';
import type { MessageKey, MessageTable } from './message_keys';
import { initializeMessagesNow } from './messages_all';
import { messagesZh } from './messages_zh';

export { onLocaleChanged } from './locale_library';

/** Keys that no screen shows; the accessor has no getter for them. */
type KeyWithoutGetter =
  'remoteSignature' | 'joinRoomDescription4' | 'rulesDetails4' | 'months6yuan88' | 'year1yuan148';

/** Getters are named after their keys, except `set`, which is read as `seting`. */
type GetterName<K extends MessageKey> = K extends 'set' ? 'seting' : K;

/** The text getters the accessor must offer; a missing getter fails to compile. */
export type CatalogueTexts = {
  readonly [K in Exclude<MessageKey, KeyWithoutGetter> as GetterName<K>]: string;
};

/** What a getter answers when the current locale's table lacks its key. */
const builtInTexts: MessageTable = Object.freeze({
  ...messagesZh,
  language: '简体中文',
  serviceAgreement: '服务协议',
});

function text(key: MessageKey): string {
  return lookupMessage(key) ?? builtInTexts[key];
}

const chinese = new ChLanguage();

/** Toolbar labels by language code. */
const localizedByLanguage: ReadonlyMap<string, BaseLanguage> = new Map<string, BaseLanguage>([
  ['en', new EnLanguage()],
  ['zh', chinese],
]);

let inUse: AppLocalizations | undefined;

/**
 * The message catalogue accessor every screen reads its texts from. Each getter asks the locale library
 * at call time, so one accessor follows every language switch; `locale` only records what it was loaded
 * for.
 */
export class AppLocalizations implements CatalogueTexts {
  constructor(readonly locale: Locale) {}

  /**
   * Makes the locale current and returns an accessor for it. The tables ship with the program, so the
   * switch happens before this returns; the promise only keeps the loader's asynchronous contract.
   */
  static load(locale: Locale): Promise<AppLocalizations> {
    const localeName = canonicalizedLocale(locale.countryCode ? locale.toString() : locale.languageCode);
    logger.debug('MessageLookupByLibrary----------------', localeName);
    initializeMessagesNow(locale.toString());
    setCurrentLocale(localeName);
    const loaded = new AppLocalizations(locale);
    inUse ??= loaded;
    return Promise.resolve(loaded);
  }

  /**
   * The accessor in use: the first one loaded (at start-up, for the root's locale). Later loads switch
   * the language but leave this accessor in place. Throws when nothing has been loaded yet.
   */
  static of(_context?: unknown): AppLocalizations {
    if (inUse === undefined) throw new Error('AppLocalizations.of: no locale has been loaded yet');
    return inUse;
  }

  /** The toolbar labels registered for the language of `locale`, absent for other languages. */
  get currentLocalized(): BaseLanguage | undefined {
    return localizedByLanguage.get(this.locale.languageCode);
  }

  get selectAllButtonLabel(): string {
    return (this.currentLocalized ?? chinese).selectAllButtonLabel;
  }

  get pasteButtonLabel(): string {
    return (this.currentLocalized ?? chinese).pasteButtonLabel;
  }

  get copyButtonLabel(): string {
    return (this.currentLocalized ?? chinese).copyButtonLabel;
  }

  get cutButtonLabel(): string {
    return (this.currentLocalized ?? chinese).cutButtonLabel;
  }

  get seting(): string {
    return text('set');
  }

  get contact(): string {
    return text('contact');
  }

  get language(): string {
    return text('language');
  }

  get homeDescribe(): string {
    return text('homeDescribe');
  }

  get videoInterview(): string {
    return text('videoInterview');
  }

  get version(): string {
    return text('version');
  }

  get switchStyle(): string {
    return text('switchStyle');
  }

  get blue(): string {
    return text('blue');
  }

  get orange(): string {
    return text('orange');
  }

  get red(): string {
    return text('red');
  }

  get commentsAndSuggestions(): string {
    return text('commentsAndSuggestions');
  }

  get contactUs(): string {
    return text('contactUs');
  }

  get recommendZEVRAToOthers(): string {
    return text('recommendZEVRAToOthers');
  }

  get chineseEnglishSwitch(): string {
    return text('chineseEnglishSwitch');
  }

  get replaceWeChatShareChart(): string {
    return text('replaceWeChatShareChart');
  }

  get change(): string {
    return text('change');
  }

  get accountBalance(): string {
    return text('accountBalance');
  }

  get shareWithFriends(): string {
    return text('shareWithFriends');
  }

  get shareCumulative(): string {
    return text('shareCumulative');
  }

  get companyInformation(): string {
    return text('companyInformation');
  }

  get companyMembers(): string {
    return text('companyMembers');
  }

  get createRoom(): string {
    return text('createRoom');
  }

  get joinSomeoneElsesRoom(): string {
    return text('joinSomeoneElsesRoom');
  }

  get close(): string {
    return text('close');
  }

  get peopleRoom4(): string {
    return text('peopleRoom4');
  }

  get peopleRoom9(): string {
    return text('peopleRoom9');
  }

  get upgradeRoomPeople9(): string {
    return text('upgradeRoomPeople9');
  }

  get roomName(): string {
    return text('roomName');
  }

  get roomNumber(): string {
    return text('roomNumber');
  }

  get currentNumberRooms(): string {
    return text('currentNumberRooms');
  }

  get inviteFriendsJoin(): string {
    return text('inviteFriendsJoin');
  }

  get enterRoom(): string {
    return text('enterRoom');
  }

  get roomDescription(): string {
    return text('roomDescription');
  }

  get pleaseEnterRoomNumber(): string {
    return text('pleaseEnterRoomNumber');
  }

  get joinRoom(): string {
    return text('joinRoom');
  }

  get joinRoomDescription1(): string {
    return text('joinRoomDescription1');
  }

  get joinRoomDescription2(): string {
    return text('joinRoomDescription2');
  }

  get joinRoomDescription3(): string {
    return text('joinRoomDescription3');
  }

  get invitation(): string {
    return text('invitation');
  }

  get beauty(): string {
    return text('beauty');
  }

  get mute(): string {
    return text('mute');
  }

  get exit(): string {
    return text('exit');
  }

  get audio(): string {
    return text('audio');
  }

  get video(): string {
    return text('video');
  }

  get scene(): string {
    return text('scene');
  }

  get cameraOff(): string {
    return text('cameraOff');
  }

  get addVideo(): string {
    return text('addVideo');
  }

  get enjoyConvenienceRemoteSigning(): string {
    return text('enjoyConvenienceRemoteSigning');
  }

  get weChatAuthorizesLogin(): string {
    return text('weChatAuthorizesLogin');
  }

  get readAgree(): string {
    return text('readAgree');
  }

  get privacyPolicy(): string {
    return text('privacyPolicy');
  }

  get and(): string {
    return text('and');
  }

  get serviceAgreement(): string {
    return text('serviceAgreement');
  }

  get phone(): string {
    return text('phone');
  }

  get mobile(): string {
    return text('mobile');
  }

  get wechat(): string {
    return text('wechat');
  }

  get email(): string {
    return text('email');
  }

  get address(): string {
    return text('address');
  }

  get addSubaccounts(): string {
    return text('addSubaccounts');
  }

  get admin(): string {
    return text('admin');
  }

  get subAccount(): string {
    return text('subAccount');
  }

  get videoTimes(): string {
    return text('videoTimes');
  }

  get myBalance(): string {
    return text('myBalance');
  }

  get accumulatedAmount(): string {
    return text('accumulatedAmount');
  }

  get cashWithdrawalsOf200(): string {
    return text('cashWithdrawalsOf200');
  }

  get withdrawal(): string {
    return text('withdrawal');
  }

  get yuan(): string {
    return text('yuan');
  }

  get people(): string {
    return text('people');
  }

  get sharingSuccess(): string {
    return text('sharingSuccess');
  }

  get rules(): string {
    return text('rules');
  }

  get process(): string {
    return text('process');
  }

  get rulesDetails1(): string {
    return text('rulesDetails1');
  }

  get rulesDetails2(): string {
    return text('rulesDetails2');
  }

  get rulesDetails3(): string {
    return text('rulesDetails3');
  }

  get rulesDetails5(): string {
    return text('rulesDetails5');
  }

  get friendSuccessfullyRegistered(): string {
    return text('friendSuccessfullyRegistered');
  }

  get throughReview(): string {
    return text('throughReview');
  }

  get getCash(): string {
    return text('getCash');
  }

  get myShare(): string {
    return text('myShare');
  }

  get submit(): string {
    return text('submit');
  }

  get helpSuggestHint(): string {
    return text('helpSuggestHint');
  }

  get voiceQuickSuggestions(): string {
    return text('voiceQuickSuggestions');
  }

  get downTalk(): string {
    return text('downTalk');
  }

  get seconds(): string {
    return text('seconds');
  }

  get corporateName(): string {
    return text('corporateName');
  }

  get externalDisplay(): string {
    return text('externalDisplay');
  }

  get contactor(): string {
    return text('contactor');
  }

  get contactWay(): string {
    return text('contactWay');
  }

  get corporateAddress(): string {
    return text('corporateAddress');
  }

  get detailAddress(): string {
    return text('detailAddress');
  }

  get save(): string {
    return text('save');
  }

  get inputCorporateName(): string {
    return text('inputCorporateName');
  }

  get inputExternalNameDisplay(): string {
    return text('inputExternalNameDisplay');
  }

  get inputContactName(): string {
    return text('inputContactName');
  }

  get inputYourMobileNumber(): string {
    return text('inputYourMobileNumber');
  }

  get selectCorporateAddress(): string {
    return text('selectCorporateAddress');
  }

  get inputDetailAddress(): string {
    return text('inputDetailAddress');
  }

  get withdrawableAmount(): string {
    return text('withdrawableAmount');
  }

  get releaseToEnd(): string {
    return text('releaseToEnd');
  }

  get confirm(): string {
    return text('confirm');
  }

  get cancel(): string {
    return text('cancel');
  }

  get prompt(): string {
    return text('prompt');
  }

  get makeSureToDeleteTheCurrentVoice(): string {
    return text('makeSureToDeleteTheCurrentVoice');
  }

  get ok(): string {
    return text('ok');
  }

  get pleaseFillYourName(): string {
    return text('pleaseFillYourName');
  }

  get pleaseFillYourCellPhoneNumber(): string {
    return text('pleaseFillYourCellPhoneNumber');
  }

  get pleaseFillYourWeChatID(): string {
    return text('pleaseFillYourWeChatID');
  }

  get confirmToDismissThisRoom(): string {
    return text('confirmToDismissThisRoom');
  }

  get nobodyCanJoinTheRoomAfterItIsDissolved(): string {
    return text('nobodyCanJoinTheRoomAfterItIsDissolved');
  }

  get makeSureToRemoveTheSubaccount(): string {
    return text('makeSureToRemoveTheSubaccount');
  }

  get sureToRemoveThisPersonFromTheRoom(): string {
    return text('sureToRemoveThisPersonFromTheRoom');
  }

  get chooseDuration(): string {
    return text('chooseDuration');
  }

  get peopleMaximum9(): string {
    return text('peopleMaximum9');
  }

  get withdrawalAmount200yuan(): string {
    return text('withdrawalAmount200yuan');
  }

  get withdrawalSuccess(): string {
    return text('withdrawalSuccess');
  }

  get expectedArrivwWorkingDay(): string {
    return text('expectedArrivwWorkingDay');
  }

  get inputVerifyCode(): string {
    return text('inputVerifyCode');
  }

  get getCode(): string {
    return text('getCode');
  }

  get companyInformationIsIncomplete(): string {
    return text('companyInformationIsIncomplete');
  }

  get pleaseCompleteTheCompanyInformationFirst(): string {
    return text('pleaseCompleteTheCompanyInformationFirst');
  }

  get againGet(): string {
    return text('againGet');
  }

  get dialUpFailure(): string {
    return text('dialUpFailure');
  }

  get contentCopied(): string {
    return text('contentCopied');
  }

  get pleaseEnterValidData(): string {
    return text('pleaseEnterValidData');
  }

  get makeSureYouQuitTheMeeting(): string {
    return text('makeSureYouQuitTheMeeting');
  }

  get waitingFriendsJoin(): string {
    return text('waitingFriendsJoin');
  }

  get pleaseEnterTheSuggestedContentOrRecord(): string {
    return text('pleaseEnterTheSuggestedContentOrRecord');
  }

  get submittedSuccessfully(): string {
    return text('submittedSuccessfully');
  }

  get microphonePermissionDenied(): string {
    return text('microphonePermissionDenied');
  }

  get microphoneUnavailable(): string {
    return text('microphoneUnavailable');
  }

  get recordingFailed(): string {
    return text('recordingFailed');
  }

  get deleteTheVoice(): string {
    return text('deleteTheVoice');
  }

  get needToObtainAudioAndVideoPermissionToEnter(): string {
    return text('needToObtainAudioAndVideoPermissionToEnter');
  }

  get pleaseReadAndCheckTheAgreement(): string {
    return text('pleaseReadAndCheckTheAgreement');
  }

  get restoreDefault(): string {
    return text('restoreDefault');
  }

  get pictureCannotBeRead(): string {
    return text('pictureCannotBeRead');
  }

  get youWereShownOutOfTheRoom(): string {
    return text('youWereShownOutOfTheRoom');
  }

  get cashCanNotBeWithdrawnUtillTheAmountIs200Yuan(): string {
    return text('cashCanNotBeWithdrawnUtillTheAmountIs200Yuan');
  }

  get cellPhoneNumbersAreIllegal(): string {
    return text('cellPhoneNumbersAreIllegal');
  }

  get quitTheCompany(): string {
    return text('quitTheCompany');
  }

  get confirmYourExitFromTheCompany(): string {
    return text('confirmYourExitFromTheCompany');
  }

  get logOut(): string {
    return text('logOut');
  }

  get personRoomDue9(): string {
    return text('personRoomDue9');
  }

  get renewal(): string {
    return text('renewal');
  }

  get areYouSureToLogOut(): string {
    return text('areYouSureToLogOut');
  }

  /** The meeting's notice while the browser holds remote sound back until the user taps. */
  get tapToHear(): string {
    return text('tapToHear');
  }

  get reconnecting(): string {
    return text('reconnecting');
  }

  get connectionLostMeetingOver(): string {
    return text('connectionLostMeetingOver');
  }

  get cannotReachParticipant(): string {
    return text('cannotReachParticipant');
  }
}
