// The text catalogue: one entry per user-visible text, in every supported language.
// Parameterised entries are functions so each language can put the values in its own order.

export type LocaleName = 'en' | 'fa' | 'ps';

export interface AppLocalizations {
  readonly localeName: LocaleName;

  // Splash and onboarding
  /** "Real Estate Platform" */
  readonly realEstatePlatform: string;
  /** "Skip" */
  readonly skip: string;
  /** "Next" */
  readonly next: string;
  /** "Get Started" */
  readonly getStarted: string;
  /** "Find Your Dream Home" */
  readonly findYourDreamHome: string;
  /** "Browse thousands of properties across Afghanistan" */
  readonly browseThousandsOfProperties: string;
  /** "Connect with Top Agents" */
  readonly connectWithTopAgents: string;
  /** "Verified agents ready to help you buy, sell or rent" */
  readonly verifiedAgentsReadyToHelp: string;
  /** "Smart Property Investment" */
  readonly smartPropertyInvestment: string;
  /** "Garawi, off-plan projects and investment opportunities" */
  readonly garawiOffPlanAndInvestment: string;

  // Sign-in and sign-up
  /** "Welcome Back" */
  readonly welcomeBack: string;
  /** "Email" */
  readonly email: string;
  /** "Password" */
  readonly password: string;
  /** "Sign In" */
  readonly signIn: string;
  /** "or" */
  readonly or: string;
  /** "Continue with Google (coming soon)" */
  readonly continueWithGoogleComingSoon: string;
  /** "Sign in failed. Please try again." */
  readonly signInFailed: string;
  /** "Please fill in all fields" */
  readonly pleaseFillInAllFields: string;
  /** "Create Account" */
  readonly createAccount: string;
  /** "I am a" */
  readonly iAmA: string;
  /** "Full Name" */
  readonly fullName: string;
  /** "Phone Number" */
  readonly phoneNumber: string;
  /** "Already have an account?" */
  readonly alreadyHaveAnAccount: string;
  /** "Sign up failed. Please try again." */
  readonly signUpFailed: string;
  /** "Please fill in all required fields" */
  readonly pleaseFillInAllRequiredFields: string;

  // Home shell
  /** "Dashboard" */
  readonly dashboard: string;
  /** "My Deals" */
  readonly myDeals: string;
  /** "My Props" */
  readonly myProps: string;
  /** "Saved" */
  readonly saved: string;
  /** "No internet connection — showing saved content" */
  readonly noInternetShowingSavedContent: string;
  /** "Update" */
  readonly update: string;
  /** "Home" */
  readonly home: string;
  /** "Search" */
  readonly search: string;
  /** "Feed" */
  readonly feed: string;
  /** "Could not open that link." */
  readonly couldNotOpenThatLink: string;
  /** "Back online — new listings available" */
  readonly backOnlineNewListingsAvailable: string;
  /** "Back online" */
  readonly backOnline: string;
  /** "Update {version} available" */
  readonly updateAvailable: (version: string) => string;

  // Home screen and property cards
  /** "Good day, {firstName} 👋" */
  readonly goodDay: (firstName: string) => string;
  /** "Find Your Property" */
  readonly findYourProperty: string;
  /** "Featured" */
  readonly featured: string;
  /** "See all" */
  readonly seeAll: string;
  /** "{count} Properties" */
  readonly countProperties: (count: number) => string;

  // Property detail
  /** "Listing not found" */
  readonly listingNotFound: string;
  /** "Beds" (stats caption on the listing page) */
  readonly bedsDetail: string;
  /** "Baths" */
  readonly baths: string;
  /** "About This Property" */
  readonly aboutThisProperty: string;
  /** "No description provided." */
  readonly noDescriptionProvided: string;
  /** "Listed by" */
  readonly listedBy: string;
  /** "Verified Agent · Tarsel" */
  readonly verifiedAgentTarsel: string;
  /** "View Profile" */
  readonly viewProfile: string;
  /** "WhatsApp Agent" */
  readonly whatsAppAgent: string;
  /** "Qabala Sharai" */
  readonly qabalaSharai: string;
  /** "Qabala Urfi" */
  readonly qabalaUrfi: string;
  /** "Open Kitchen" */
  readonly openKitchenTag: string;
  /** "Closed Kitchen" */
  readonly closedKitchenTag: string;
  /** "Chapa (corner)" */
  readonly chapaCorner: string;
  /** "Sun Facing" (feature tag on the listing page) */
  readonly sunFacingTag: string;
  /** "Floor {floor}" */
  readonly floorNumber: (floor: string) => string;
  /** "{streetWidth}m Rasta" */
  readonly streetWidthRasta: (streetWidth: string) => string;
  /** "Could not update saved properties. Try again." */
  readonly couldNotUpdateSavedProperties: string;

  // Contact actions
  /** "{feature} is coming soon" (feature is already localized) */
  readonly featureComingSoon: (feature: string) => string;
  /** "Could not open the phone dialer on this device." */
  readonly couldNotOpenPhoneDialer: string;
  /** "This agent has not added a contact number yet." */
  readonly agentHasNoContactNumber: string;
  /** "Link copied — paste it anywhere to share" */
  readonly linkCopiedPasteItAnywhereToShare: string;
  /** "Could not open WhatsApp. Is it installed?" */
  readonly couldNotOpenWhatsApp: string;
  /** "Hi! I'm interested in "{title}" on Tarsel." */
  readonly interestedIn: (title: string) => string;
  /** "Hi {name}, I saw your listing "{title}" on Tarsel" */
  readonly sawYourListing: (name: string, title: string) => string;

  // Search
  /** "Search Agents & Owners" */
  readonly searchAgentsAndOwners: string;
  /** "Search Properties" */
  readonly searchProperties: string;
  /** "Search agents, owners by name..." */
  readonly searchAgentsOwnersByName: string;
  /** "Properties" */
  readonly properties: string;
  /** "People" */
  readonly people: string;
  /** "{count} people found" */
  readonly countPeopleFound: (count: number) => string;
  /** "{count} results" */
  readonly countResults: (count: number) => string;
  /** "No properties found" */
  readonly noPropertiesFound: string;
  /** "Try a different search or filters" */
  readonly tryADifferentSearchOrFilters: string;
  /** "Could not load results." */
  readonly couldNotLoadResults: string;
  /** "No agents or owners found" */
  readonly noAgentsOrOwnersFound: string;
  /** "Try a different name" */
  readonly tryADifferentName: string;

  // Verification request
  /** "Please sign in to request verification." */
  readonly pleaseSignInToRequestVerification: string;
  /** "Confirm your phone, identity, or agent/agency status to earn a trust badge on your profile." */
  readonly confirmToEarnTrustBadge: string;
  /** "Request Submitted!" */
  readonly requestSubmitted: string;
  /** "Our team will review your documents. You'll get a notification once a decision is made." */
  readonly ourTeamWillReviewYourDocuments: string;
  /** "Submit another request" */
  readonly submitAnotherRequest: string;
  /** "WHAT ARE YOU VERIFYING?" */
  readonly whatAreYouVerifying: string;
  /** "SUPPORTING DOCUMENTS" */
  readonly supportingDocuments: string;
  /** "NOTES (OPTIONAL)" */
  readonly notesOptional: string;
  /** "License number, years of experience, or anything that helps our team review faster..." */
  readonly verificationNotesHint: string;
  /** "Could not submit your request — please try again." */
  readonly couldNotSubmitYourRequest: string;
  /** "Business license confirming your agency is a real, registered company." */
  readonly agencyVerificationHint: string;
  /** "Agency" */
  readonly agency: string;
  /** "License + track record to earn the Verified Agent badge." */
  readonly agentVerificationHint: string;
  /** "Upload a government ID (Tazkira/passport) to confirm who you are." */
  readonly identityVerificationHint: string;
  /** "Confirm your phone number is real and reachable." */
  readonly phoneVerificationHint: string;
  /** "Phone" */
  readonly phone: string;
  /** "✅ Approved" */
  readonly approvedBadge: string;
  /** "❌ Declined" */
  readonly declinedBadge: string;
  /** "Request" */
  readonly request: string;
  /** "{label} Verification" */
  readonly labelVerification: (label: string) => string;
  /** "Identity" */
  readonly identity: string;

  // Agent and owner dashboards
  /** "Agent Dashboard" */
  readonly agentDashboard: string;
  /** "Agent" (dashboard badge) */
  readonly agentBadge: string;
  /** "Active Listings" */
  readonly activeListings: string;
  /** "Active Leads" */
  readonly activeLeads: string;
  /** "Closed This Month" */
  readonly closedThisMonth: string;
  /** "Earnings" */
  readonly earnings: string;
  /** "Quick Actions" */
  readonly quickActions: string;
  /** "Network" */
  readonly network: string;
  /** "Schedule" */
  readonly schedule: string;
  /** "Recent Leads" */
  readonly recentLeads: string;
  /** "Lead tracking is coming soon" */
  readonly leadTrackingIsComingSoon: string;
  /** "Scheduling" */
  readonly scheduling: string;
  /** "My Properties" */
  readonly myProperties: string;
  /** "Owner" */
  readonly owner: string;
  /** "Welcome, {name}" */
  readonly welcomeName: (name: string) => string;
  /** "Listed" */
  readonly listed: string;
  /** "Inquiries" */
  readonly inquiries: string;
  /** "My Listings" */
  readonly myListings: string;
  /** "Add" */
  readonly add: string;

  // Staff dashboard
  /** "Open in browser" */
  readonly openInBrowser: string;
  /** "No internet connection" */
  readonly noInternetConnection: string;
  /** "Connect to Wi-Fi or mobile data to load your dashboard." */
  readonly connectToWifiOrMobileData: string;
  /** "Couldn't load dashboard" */
  readonly couldntLoadDashboard: string;
  /** "Something went wrong loading the page." */
  readonly somethingWentWrongLoadingThePage: string;
  /** "Could not open a browser on this device." */
  readonly couldNotOpenABrowserOnThisDevice: string;
  /** "Open in browser instead" */
  readonly openInBrowserInstead: string;

  // Feed of reels
  /** "{area}m²" */
  readonly areaInM2: (area: number) => string;
  /** "Details" */
  readonly details: string;
  /** "Comment" */
  readonly comment: string;
  /** "Share" */
  readonly share: string;
  /** "Following this agent" */
  readonly followingThisAgent: string;
  /** "Messaging this agent" */
  readonly messagingThisAgent: string;
  /** "This is your own listing." */
  readonly thisIsYourOwnListing: string;
  /** "Could not update like. Try again." */
  readonly couldNotUpdateLike: string;

  // Comment sheet
  /** "Comments" */
  readonly comments: string;
  /** "Could not load comments." */
  readonly couldNotLoadComments: string;
  /** "No comments yet — be the first to say something 👋" */
  readonly noCommentsYetBeTheFirst: string;
  /** "Sign in to comment" */
  readonly signInToComment: string;
  /** "Add a comment…" */
  readonly addAComment: string;
  /** "Could not post that comment. Try again." */
  readonly couldNotPostComment: string;

  // Conversations and chat
  /** "Could not load this conversation." */
  readonly couldNotLoadThisConversation: string;
  /** "This conversation no longer exists." */
  readonly thisConversationNoLongerExists: string;
  /** "Chat" */
  readonly chat: string;
  /** "Type a message…" */
  readonly typeAMessage: string;
  /** "Say hello 👋" */
  readonly sayHello: string;
  /** "Could not load messages." */
  readonly couldNotLoadMessages: string;
  /** "Messages" */
  readonly messages: string;
  /** "No conversations yet." */
  readonly noConversationsYet: string;
  /** "Could not load conversations." */
  readonly couldNotLoadConversations: string;
  /** "Could not send that message. Try again." */
  readonly couldNotSendMessage: string;
  /** "Asked about {title}" */
  readonly askedAbout: (title: string) => string;

  // Notifications
  /** "No notifications yet." */
  readonly noNotificationsYet: string;
  /** "Could not load notifications." */
  readonly couldNotLoadNotifications: string;
  /** "Mark all read" */
  readonly markAllRead: string;
  /** "Could not mark all as read. Try again." */
  readonly couldNotMarkAllAsRead: string;

  // Add listing
  /** "All listings go through verification before going live" */
  readonly allListingsGoThroughVerification: string;
  /** "Post a video instead → Reels" */
  readonly postAVideoInstead: string;
  /** "Video · goes to Reels" */
  readonly videoGoesToReels: string;
  /** "Remove" */
  readonly remove: string;
  /** "Category" */
  readonly category: string;
  /** "Title" */
  readonly title: string;
  /** "Price" */
  readonly price: string;
  /** "Location" */
  readonly location: string;
  /** "Province" */
  readonly province: string;
  /** "Select province" */
  readonly selectProvince: string;
  /** "Property Type" */
  readonly propertyType: string;
  /** "Select property type" */
  readonly selectPropertyType: string;
  /** "District / Nahia" */
  readonly districtNahia: string;
  /** "Street Width (Rasta, m)" */
  readonly streetWidthRastaM: string;
  /** "Floor" */
  readonly floor: string;
  /** "Qabala Type" */
  readonly qabalaType: string;
  /** "Sharai" */
  readonly sharai: string;
  /** "Urfi" */
  readonly urfi: string;
  /** "Kitchen" */
  readonly kitchen: string;
  /** "Open" (kitchen type option) */
  readonly openKitchen: string;
  /** "Closed" (kitchen type option) */
  readonly closedKitchen: string;
  /** "Features" */
  readonly features: string;
  /** "Chapa (corner / two-sided access)" */
  readonly chapaCornerTwoSidedAccess: string;
  /** "Sun Facing" (add-listing form toggle) */
  readonly sunFacingToggle: string;
  /** "Bedrooms" */
  readonly bedrooms: string;
  /** "Bathrooms" */
  readonly bathrooms: string;
  /** "Area (m²)" */
  readonly areaM2: string;
  /** "Description" */
  readonly description: string;
  /** "Describe the property…" */
  readonly describeTheProperty: string;
  /** "Our team reviews every listing before it goes live" */
  readonly ourTeamReviewsEveryListing: string;
  /** "Could not submit your listing. Check your connection and try again." */
  readonly couldNotSubmitYourListing: string;
  /** "Add More" */
  readonly addMore: string;
  /** "Add Photos *" */
  readonly addPhotos: string;
  /** "Cover" */
  readonly cover: string;
  /** "Submitted!" */
  readonly submitted: string;
  /** "reel" */
  readonly reel: string;
  /** "listing" */
  readonly listing: string;
  /** "Got it" */
  readonly gotIt: string;
  /** "Could not access that video. Try again or pick a different one." */
  readonly couldNotAccessThatVideo: string;
  /** "Up to 8 photos per listing." */
  readonly upTo8PhotosPerListing: string;
  /** "Your {kind} is under review.\nOur team will verify it and it will go live shortly." (kind is the localized "listing" or "reel") */
  readonly underReview: (kind: string) => string;

  // Published listings
  /** "PUBLISHED LISTINGS" */
  readonly publishedListings: string;
  /** "Nothing published yet — approved listings show up here once staff review them." */
  readonly nothingPublishedYet: string;
  /** "Update listing status" */
  readonly updateListingStatus: string;
  /** "Sold" */
  readonly sold: string;
  /** "Rented" */
  readonly rented: string;
  /** "Closed" (listing status) */
  readonly closedStatus: string;
  /** "Update status" */
  readonly updateStatus: string;
  /** "Could not update the listing status. Try again." */
  readonly couldNotUpdateListingStatus: string;
  /** "Active" */
  readonly active: string;

  // Profile
  /** "Super Admin" */
  readonly superAdmin: string;
  /** "Chief Financial Officer" */
  readonly chiefFinancialOfficer: string;
  /** "Sales Director" */
  readonly salesDirector: string;
  /** "Marketing Director" */
  readonly marketingDirector: string;
  /** "Operations Director" */
  readonly operationsDirector: string;
  /** "HR Manager" */
  readonly hrManager: string;
  /** "Country Manager" */
  readonly countryManager: string;
  /** "Customer Care" */
  readonly customerCare: string;
  /** "Insurance Director" */
  readonly insuranceDirector: string;
  /** "Construction Director" */
  readonly constructionDirector: string;
  /** "Materials Director" */
  readonly materialsDirector: string;
  /** "Innovation Director" */
  readonly innovationDirector: string;
  /** "Share Profile" */
  readonly shareProfile: string;
  /** "Language" */
  readonly language: string;
  /** "Account" */
  readonly account: string;
  /** "Edit Profile" */
  readonly editProfile: string;
  /** "Support" */
  readonly support: string;
  /** "Help Center" */
  readonly helpCenter: string;
  /** "Privacy Policy" */
  readonly privacyPolicy: string;
  /** "About Tarsel" */
  readonly aboutTarsel: string;
  /** "Sign Out" */
  readonly signOut: string;
  /** "Tarsel · Made in Afghanistan 🇦🇫" */
  readonly tarselMadeInAfghanistan: string;
  /** "Verified real estate agent 🏠 Specialising in Kabul properties." */
  readonly agentBio: string;
  /** "Verified real estate property owner 🔑 Listing my properties on Tarsel." */
  readonly ownerBio: string;
  /** "Could not open that page." */
  readonly couldNotOpenThatPage: string;
  /** "This listing is awaiting staff approval." */
  readonly thisListingIsAwaitingStaffApproval: string;
  /** "DISPLAY NAME" */
  readonly displayName: string;
  /** "Your name" */
  readonly yourName: string;
  /** "Profile link copied!" */
  readonly profileLinkCopied: string;
  /** "Your new photo could not be saved — please try again." */
  readonly couldNotSaveYourPhoto: string;
  /** "Unlock More on Tarsel" */
  readonly unlockMoreOnTarsel: string;
  /** "Switch your account type to start posting listings, property tours, and reels." */
  readonly switchAccountTypeToStartPosting: string;
  /** "Become an Agent" */
  readonly becomeAnAgent: string;
  /** "Post listings, reels & connect with buyers" */
  readonly postListingsReelsAndConnect: string;
  /** "List My Property" */
  readonly listMyProperty: string;
  /** "I own a property and want to advertise it" */
  readonly iOwnAPropertyToAdvertise: string;
  /** "MY POSTS" */
  readonly myPosts: string;
  /** "Pending" */
  readonly pending: string;
  /** "Could not update your account type — please try again." */
  readonly couldNotUpdateAccountType: string;
  /** "Could not save your name — please try again." */
  readonly couldNotSaveYourName: string;
  /** "Tarsel v{version} · Made in Afghanistan 🇦🇫" */
  readonly tarselVersionMadeInAfghanistan: (version: string) => string;

  // Public profile and post sheet
  /** "Could not load this profile." */
  readonly couldNotLoadThisProfile: string;
  /** "Live" */
  readonly live: string;
  /** "Review" */
  readonly review: string;
  /** "Rejected" */
  readonly rejected: string;
  /** "POSTS" */
  readonly postsHeading: string;
  /** "Total Likes" */
  readonly totalLikes: string;
  /** "Total Views" */
  readonly totalViews: string;
  /** "Trust Score" */
  readonly trustScore: string;
  /** "Years Active" */
  readonly yearsActive: string;
  /** "⏳ Review" */
  readonly reviewBadge: string;
  /** "🚫 Rejected" */
  readonly rejectedBadge: string;
  /** "Tarsel Agent" */
  readonly tarselAgent: string;
  /** "bed" */
  readonly bed: string;
  /** "bath" */
  readonly bath: string;
  /** "views" (post sheet stat) */
  readonly viewsLower: string;
  /** "likes" (post sheet stat) */
  readonly likesLower: string;
  /** "comments" (post sheet stat) */
  readonly commentsLower: string;

  // Saved properties
  /** "Could not load your saved properties." */
  readonly couldNotLoadYourSavedProperties: string;
  /** "No saved properties yet" */
  readonly noSavedPropertiesYet: string;
  /** "Tap the bookmark icon on a listing to save it here." */
  readonly tapTheBookmarkToSave: string;

  // Network requests
  /** "When Customer Care logs a new request, it will show up here instantly." */
  readonly whenCustomerCareLogsARequest: string;
  /** "Could not load requests." */
  readonly couldNotLoadRequests: string;
  /** "🔍 Looking For" */
  readonly lookingFor: string;
  /** "Live requests broadcast by Customer Care — respond with a matching listing or new photos." */
  readonly liveRequestsBroadcastByCustomerCare: string;
  /** "All" */
  readonly all: string;
  /** "🔍 Seeking" */
  readonly seeking: string;
  /** "🏠 Offering" */
  readonly offering: string;

  // Network request detail
  /** "Network Request" */
  readonly networkRequest: string;
  /** "This request may already be closed, or no longer exists." */
  readonly requestMayBeClosed: string;
  /** "Back to Network Requests" */
  readonly backToNetworkRequests: string;
  /** "🔍 Client Looking For" */
  readonly clientLookingFor: string;
  /** "Budget" */
  readonly budget: string;
  /** "Beds" (budget block of a network request) */
  readonly bedsRequest: string;
  /** "N/A" */
  readonly notApplicable: string;
  /** "Posted" */
  readonly posted: string;
  /** "NOTES" */
  readonly notes: string;
  /** "Customer Care handles all follow-up with the client directly — you will not receive their contact details here." */
  readonly customerCareHandlesFollowUp: string;
  /** "Response sent to Customer Care" */
  readonly responseSentToCustomerCare: string;
  /** "They will follow up with the client and reach back out to you if it's a match." */
  readonly theyWillFollowUpWithTheClient: string;
  /** "Respond to this Request" */
  readonly respondToThisRequest: string;
  /** "I have a matching listing" */
  readonly iHaveAMatchingListing: string;
  /** "Submit new photos" */
  readonly submitNewPhotos: string;
  /** "YOUR LISTING" */
  readonly yourListing: string;
  /** "Select a listing…" */
  readonly selectAListing: string;
  /** "You have no active listings yet — use "Submit new photos" instead." */
  readonly noActiveListingsUseSubmitNewPhotos: string;
  /** "PHOTOS" */
  readonly photos: string;
  /** "NOTE (OPTIONAL)" */
  readonly noteOptional: string;
  /** "Anything Customer Care should know…" */
  readonly anythingCustomerCareShouldKnow: string;
  /** "Send Response to Customer Care" */
  readonly sendResponseToCustomerCare: string;
  /** "Could not send your response — please try again." */
  readonly couldNotSendYourResponse: string;
  /** "Add at least one photo." */
  readonly addAtLeastOnePhoto: string;
  /** "Select one of your listings first." */
  readonly selectOneOfYourListingsFirst: string;
  /** "{type} in {area}" */
  readonly typeInArea: (type: string, area: string) => string;

  // Shared by several screens
  /** "Don't have an account?" */
  readonly dontHaveAnAccount: string;
  /** "Sign Up" */
  readonly signUp: string;
  /** "Buyer" */
  readonly buyer: string;
  /** "Agent" (role name) */
  readonly agentRole: string;
  /** "Property Owner" */
  readonly propertyOwner: string;
  /** "No listings yet" */
  readonly noListingsYet: string;
  /** "Call" */
  readonly call: string;
  /** "WhatsApp" */
  readonly whatsApp: string;
  /** "Save" */
  readonly save: string;
  /** "Message" */
  readonly message: string;
  /** "Guest" */
  readonly guest: string;
  /** "Search properties, location..." */
  readonly searchPropertiesLocation: string;
  /** "Retry" */
  readonly retry: string;
  /** "For Sale" */
  readonly forSale: string;
  /** "For Rent" */
  readonly forRent: string;
  /** "Garawi" */
  readonly garawi: string;
  /** "Land" */
  readonly land: string;
  /** "Commercial" */
  readonly commercial: string;
  /** "All Types" */
  readonly allTypes: string;
  /** "Business" */
  readonly business: string;
  /** "Profile" */
  readonly profile: string;
  /** "No open requests right now" */
  readonly noOpenRequestsRightNow: string;
  /** "🏠 Property Available" */
  readonly propertyAvailable: string;
  /** "Add Listing" */
  readonly addListing: string;
  /** "Submit for Review" */
  readonly submitForReview: string;
  /** "Hotel" */
  readonly hotel: string;
  /** "User" */
  readonly user: string;
  /** "Untitled" */
  readonly untitled: string;
  /** "Network Requests" */
  readonly networkRequests: string;
  /** "Notifications" */
  readonly notifications: string;
  /** "Posts" */
  readonly posts: string;
  /** "Followers" */
  readonly followers: string;
  /** "Following" */
  readonly following: string;
  /** "Saved Properties" */
  readonly savedProperties: string;
  /** "Get Verified" */
  readonly getVerified: string;
  /** "Views" */
  readonly views: string;
  /** "Follow" */
  readonly follow: string;
  /** "No posts yet" */
  readonly noPostsYet: string;
  /** "⏳ Under Review" */
  readonly underReviewBadge: string;
  /** "Could not update follow status. Try again." */
  readonly couldNotUpdateFollowStatus: string;
  /** "Could not start the conversation. Try again." */
  readonly couldNotStartTheConversation: string;
  /** "Could not access those photos. Try again or pick different ones." */
  readonly couldNotAccessThosePhotos: string;
  /** "{n} beds" */
  readonly nBeds: (n: number) => string;
}

/** Every entry name, i.e. every key except `localeName`. */
export type EntryName = Exclude<keyof AppLocalizations, 'localeName'>;
