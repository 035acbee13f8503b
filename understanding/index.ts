// Goal understanding: places, travel dates, travel queries, result-page addresses, trip plans, the site
// catalogue and intent tests, errands, turn facts and slots.
export { CITY_ALIASES } from './places/cityAliases.ts';
export { FLIGHT_CODE, GATEWAY_AIR_CODE } from './places/flightCodes.ts';
export type { FlightCodePair } from './places/flightCodes.ts';
export { CHINA_MAINLAND, CITY_EN, COUNTRY_CITY, NOT_PLACE, REGIONS, VERB_PHRASE } from './places/placeTables.ts';
export { CTRIP_HOTEL_CITY_ID, TRAIN_CODE } from './places/stationCodes.ts';
export {
  canonCity, canonPlace, findCities, findRegion, isChinaCity, isCity, isNotPlace, isRegion, placesInText,
  plausiblePlace, regionCities,
} from './places/places.ts';
export { cityEnglish, flightCodes, trainStationCode, trainStationName } from './places/codes.ts';

export {
  addDays, beijingDay, calendarYmd, daysBetween, isRealYmd, nearestFutureWeekday, nextWeekdayIso, nextWeekWeekday,
  pad2, weekdayOfYmd, ymd,
} from './travel/dateMath.ts';
export { extractAllIsoDates, parseLooseCheckin, parseRelativeDate, stripDateTokens } from './travel/dateReaders.ts';
export { resolveSearchDate, WEEKDAY_INDEX } from './travel/searchDate.ts';

export type { Stay, TravelKind, TravelQuery, TripExtra, TripPlan, TripStep } from './travel/types.ts';
export { cleanPlace, extractRoutePair, extractTravelCity, ROUTE_CONN, STOP_WORDS } from './travel/routeText.ts';
export { detectFlightSite, detectHotelSite, detectMapsSite, detectTrainSite } from './travel/sites.ts';
export { isTripPlanQuery, looksLikeTripDesign } from './travel/tripTests.ts';
export { parseTravelQuery } from './travel/parseQuery.ts';

export { TRAVEL_DOMAINS, TRAVEL_ENDPOINTS } from './travel/endpoints.ts';
export type { TravelEndpoints } from './travel/endpoints.ts';
export {
  baiduSearchUrl, ctripHotelListUrl, flightSearchUrl, hotelSearchUrl, mapsSearchUrl, trainSearchUrl, travelResultUrl,
} from './travel/urls.ts';
export { ctripHotelCityId, ctripHotelTarget, hotelListUnavailable } from './travel/hotelCity.ts';
export type { CtripHotelTarget } from './travel/hotelCity.ts';
export { searchSite, SITE_UNAVAILABLE } from './travel/searchSite.ts';
export type { SearchSiteInput, SearchSiteResult } from './travel/searchSite.ts';
export { pickCtripHotelCity, resolveCtripHotelCity } from './travel/ctripCity.ts';
export type { CtripCityOptions, CtripHotelCity, FetchFunction } from './travel/ctripCity.ts';

export { CN_INT, parseDayCount, parseReturnDate, parseStayHops, parseTripPlan } from './travel/tripPlan.ts';
export { tripDesignExtras } from './travel/tripExtras.ts';
export { expandTripPlan, splitStays, tripPlanProgress } from './travel/tripSteps.ts';
export { tripSynthesizePrompt } from './travel/tripPrompt.ts';
export type { TripFinding } from './travel/tripPrompt.ts';

export {
  flightFallbackUrl, isFlightResultUrl, shouldFallbackFlight, shouldFallbackTrain, trainFallbackUrl, travelListState,
} from './travel/resultPages.ts';
export type { TravelListState } from './travel/resultPages.ts';
export { lifeProgress, siteLabel, travelReadPrompt } from './travel/readPrompt.ts';

export {
  claim12306Repair, fill12306Args, landedDropped12306Params, parse12306TicketQuery, repair12306Key,
} from './travel/rail12306.ts';
export type { Fill12306Args, TicketQuery } from './travel/rail12306.ts';

export { detectSite, detectSites, SITE_CAPS, skillConflictsWithQuery } from './routing/siteCaps.ts';
export type { SiteCapability } from './routing/siteCaps.ts';
export {
  isContinueHint, isHelpAnswerHint, isShortAffirmative, looksLikeResearchAsk, NOTES_ACTION_RE, NOTES_SEARCH_RE,
  READER_COMPANION_RE, READER_MODE_RE, wantsFillForm, wantsPublish, wantsReply, wantsSummarize,
} from './routing/intents.ts';
export {
  extractFirstHttpUrl, leftoverAfterOpen, readPageInstruction, sentenceOf, textOutsideUrls, userReplyLang,
} from './routing/textTools.ts';

export type { MissionKind, MissionStep, ParsedMission } from './errands/types.ts';
export { ERRAND_CITY_DOMAINS, ERRAND_ENDPOINTS, GOV_DOMAIN } from './errands/endpoints.ts';
export { baidu, pickCity, q, quotedOf, weekSpan } from './errands/common.ts';
export { parseMission } from './errands/engine.ts';
export { expressCompany, expressTrackUrl, softwareName, tripEatPlayMission } from './errands/everyday.ts';
export { productName, shopBudget, shopCount, shopGoods, shopSearchQueries, shopSize } from './errands/shopText.ts';
export { shopListUrl } from './errands/shopUrls.ts';
export { newsTopic, topicOf } from './errands/researchText.ts';
export { missionProgress, missionSynthesizePrompt, shouldSkipHeavyPage } from './errands/report.ts';
export type { MissionFinding } from './errands/report.ts';

export type { Audience, BlockId, Deliverable, GoalBrief, HeardId, KnownFacts } from './slots/goal.ts';
export { addDeliverable, AUDIENCES, DELIVERABLE_IDS, DELIVERABLE_LABELS, HEARD_IDS, isHeardId } from './slots/goal.ts';
export { briefCities, checkKnownFacts, placeName, readBrief } from './slots/checkFacts.ts';
export { blocksIn, CN_DAYS, extractHotelConstraints, parseStayDays, uniq } from './slots/blocks.ts';
export type { HotelConstraints } from './slots/blocks.ts';
export {
  extractAudience, extractCityChange, extractEndDate, extractHotelAvoid, extractPolarity, extractStatedOrigin, isSoftNegation,
} from './slots/turnReaders.ts';
export type { Polarity } from './slots/turnReaders.ts';
export { extractFacts, startDateOf, wantsCheaper } from './slots/facts.ts';
export type { FactsOptions, TurnFacts } from './slots/facts.ts';
export {
  classifyKind, extractGoPlace, extractOrigin, isGreeting, isPauseText, isResumeText, looksLikeEatPlayAsk, looksLikeTripAsk,
  missionNeedsReport, RESEARCH_MISSION_KINDS, tripish, wantsOrigin,
} from './slots/kinds.ts';
export type { GoPlace, TurnKind } from './slots/kinds.ts';
export {
  analyzeSlots, attachFacts, constraintText, eatPlaySlots, emptySlots, extractReturnDate, isConstraintTurn, isModifyCue,
  isNewTripTopic, tripSlots,
} from './slots/slots.ts';
export type { SlotId, SlotOptions, SlotSnapshot } from './slots/slots.ts';

export { cleanName, extractBody, extractTitle, extractTo, isFeishuAsk, parseFeishuTask } from './routing/feishuTask.ts';
export type { FeishuKind, FeishuTask } from './routing/feishuTask.ts';
export type { RouteAction, RouteType, TravelSearchRoute } from './routing/routeTypes.ts';
export { matchReaderIntent, routeUserGoal } from './routing/route.ts';
export { DXM_REPLY, parseLocalIntent, RECORDING_REPLY } from './routing/localIntent.ts';
export type { CatalogLookup } from './routing/localIntent.ts';

export { clauseIds, implyTrip, INGEST_KINDS, purposeOf, splitHeard, understandLocal, uniqueIds } from './slots/heard.ts';
export type { HeardClause, HeardPlanStep, IngestKind, Understanding } from './slots/heard.ts';
export { legalSiteTarget } from './slots/siteTarget.ts';
export type { SiteTarget } from './slots/siteTarget.ts';
export { COLLECT_REJUDGE_HINT, understandPrompt } from './slots/understandPrompt.ts';
export type { UnderstandContext } from './slots/understandPrompt.ts';
export { mergeUnderstanding, parseUnderstandJson, userAsksAutoSend } from './slots/understandReply.ts';
export type { ModelUnderstanding } from './slots/understandReply.ts';
export { hearOnce, understand, wantsCollectScale } from './slots/understand.ts';
export type { CompleteFunction } from './slots/understand.ts';
export { EXPERIENCE_FILE, loadExperience, MAX as EXPERIENCE_MAX, pathOf as experiencePath, writeExperience } from './slots/experience.ts';
export type { ExperienceItem } from './slots/experience.ts';
