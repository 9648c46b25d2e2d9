package com.zelko.aiart.pro;

import android.app.Activity;
import android.graphics.Color;
import android.view.View;
import com.adjust.sdk.Adjust;
import com.adjust.sdk.AdjustAdRevenue;
import com.adjust.sdk.AdjustAttribution;
import com.adjust.sdk.AdjustConfig;
import com.adjust.sdk.AdjustEvent;
import com.adjust.sdk.LogLevel;
import com.facebook.ads.Ad;
import com.facebook.ads.AdError;
import com.facebook.ads.AudienceNetworkAds;
import com.facebook.ads.InterstitialAd;
import com.facebook.ads.InterstitialAdListener;
import com.facebook.ads.NativeAdListener;
import com.facebook.ads.NativeAdViewAttributes;
import com.facebook.ads.NativeBannerAd;
import com.facebook.ads.NativeBannerAdView;
import com.facebook.ads.RewardedVideoAd;
import com.facebook.ads.RewardedVideoAdListener;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.ads.AdListener;
import com.google.android.gms.ads.AdLoader;
import com.google.android.gms.ads.AdRequest;
import com.google.android.gms.ads.AdValue;
import com.google.android.gms.ads.LoadAdError;
import com.google.android.gms.ads.nativead.NativeAd;
import com.google.android.gms.ads.nativead.NativeAdOptions;
import com.google.android.gms.ads.nativead.NativeAdView;
import java.util.HashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * What the first network's Capacitor plugin lacks: its native ads (drawn in our own two
 * templates over the web view), the second ad network (interstitial, rewarded video, native
 * banner) and the attribution SDK. Every SDK call runs on the main thread; the plugin's methods
 * arrive in the order the page made them, so the maps are touched on the main thread only.
 */
@CapacitorPlugin(name = "ZelkoAds")
public class ZelkoAdsPlugin extends Plugin {

    private OverlayLayer overlay;

    /** An ad view laid over the web view, and where the page last asked for it. */
    private abstract static class OverlaySlot {
        JSONObject placement;

        abstract View view();
    }

    private static final class NativeSlot extends OverlaySlot {
        NativeAd ad;
        NativeAdView view;
        String template;

        @Override
        View view() {
            return view;
        }
    }

    private static final class BannerSlot extends OverlaySlot {
        NativeBannerAd ad;
        View view;

        @Override
        View view() {
            return view;
        }
    }

    private final Map<String, NativeSlot> natives = new HashMap<>();
    private final Map<String, BannerSlot> banners = new HashMap<>();
    private final Map<String, Object> fullScreen = new HashMap<>();
    private boolean attributionRunning = false;

    private void ui(Runnable task) {
        getBridge().executeOnMainThread(task);
    }

    /** Keeps the page's latest rectangle for the slot and moves its view there once it has one. */
    private void place(Map<String, ? extends OverlaySlot> slots, PluginCall call) {
        String id = call.getString("id");
        JSONObject placement = OverlayLayer.placementOf(call.getData());
        ui(() -> {
            OverlaySlot slot = slots.get(id);
            if (slot != null) {
                slot.placement = placement;
                if (slot.view() != null) overlay().place(slot.view(), placement);
            }
            call.resolve();
        });
    }

    private OverlayLayer overlay() {
        if (overlay == null) overlay = new OverlayLayer(getBridge().getWebView());
        return overlay;
    }

    // ---- the first network's native ads ----

    @PluginMethod
    public void loadNativeAd(PluginCall call) {
        String id = call.getString("id");
        String adUnitId = call.getString("adUnitId");
        String template = call.getString("template", "small");
        if (id == null || adUnitId == null) {
            call.reject("id and adUnitId are required");
            return;
        }
        ui(() -> {
            NativeSlot slot = natives.get(id);
            if (slot == null) {
                slot = new NativeSlot();
                natives.put(id, slot);
            }
            slot.template = template;
            AdLoader loader = new AdLoader.Builder(getContext(), adUnitId)
                .forNativeAd(ad -> onNativeLoaded(id, ad))
                .withAdListener(
                    new AdListener() {
                        @Override
                        public void onAdFailedToLoad(LoadAdError error) {
                            if (!natives.containsKey(id)) return;
                            JSObject e = nativeEvent(id, "failed");
                            e.put("code", error.getCode());
                            e.put("message", error.getMessage());
                            notifyListeners("nativeAd", e);
                        }

                        @Override
                        public void onAdImpression() {
                            if (natives.containsKey(id)) notifyListeners("nativeAd", nativeEvent(id, "impression"));
                        }

                        @Override
                        public void onAdClicked() {
                            if (natives.containsKey(id)) notifyListeners("nativeAd", nativeEvent(id, "clicked"));
                        }

                        @Override
                        public void onAdClosed() {
                            if (natives.containsKey(id)) notifyListeners("nativeAd", nativeEvent(id, "closed"));
                        }
                    }
                )
                .withNativeAdOptions(new NativeAdOptions.Builder().build())
                .build();
            loader.loadAd(new AdRequest.Builder().build());
            call.resolve();
        });
    }

    private void onNativeLoaded(String id, NativeAd ad) {
        NativeSlot slot = natives.get(id);
        if (slot == null) {
            // disposed while loading
            ad.destroy();
            return;
        }
        if (slot.ad != null) {
            overlay().remove(slot.view);
            slot.ad.destroy();
        }
        slot.ad = ad;
        ad.setOnPaidEventListener(value -> {
            JSObject e = nativeEvent(id, "paid");
            e.put("valueMicros", value.getValueMicros());
            e.put("currencyCode", value.getCurrencyCode());
            e.put("precision", precisionName(value.getPrecisionType()));
            notifyListeners("nativeAd", e);
        });
        slot.view = NativeAdTemplates.render(getContext(), ad, slot.template);
        slot.view.setVisibility(View.GONE);
        if (slot.placement != null) overlay().place(slot.view, slot.placement);
        notifyListeners("nativeAd", nativeEvent(id, "loaded"));
    }

    @PluginMethod
    public void placeNativeAd(PluginCall call) {
        place(natives, call);
    }

    @PluginMethod
    public void disposeNativeAd(PluginCall call) {
        String id = call.getString("id");
        ui(() -> {
            NativeSlot slot = natives.remove(id);
            if (slot != null) {
                overlay().remove(slot.view);
                if (slot.view != null) slot.view.destroy();
                if (slot.ad != null) slot.ad.destroy();
            }
            call.resolve();
        });
    }

    private static JSObject nativeEvent(String id, String type) {
        JSObject e = new JSObject();
        e.put("id", id);
        e.put("type", type);
        return e;
    }

    private static String precisionName(int precision) {
        switch (precision) {
            case AdValue.PrecisionType.ESTIMATED:
                return "estimated";
            case AdValue.PrecisionType.PUBLISHER_PROVIDED:
                return "publisherProvided";
            case AdValue.PrecisionType.PRECISE:
                return "precise";
            default:
                return "unknown";
        }
    }

    // ---- the second network ----

    @PluginMethod
    public void facebookInitialize(PluginCall call) {
        ui(() ->
            AudienceNetworkAds.buildInitSettings(getContext())
                .withInitListener(result -> {
                    if (result.isSuccess()) call.resolve();
                    else call.reject(result.getMessage());
                })
                .initialize()
        );
    }

    @PluginMethod
    public void facebookLoad(PluginCall call) {
        String kind = call.getString("kind");
        String placementId = call.getString("placementId");
        Integer load = call.getInt("load");
        if (placementId == null || load == null || !("interstitial".equals(kind) || "rewardedVideo".equals(kind))) {
            call.reject("kind, placementId and load are required");
            return;
        }
        Activity activity = getActivity();
        ui(() -> {
            destroyFullScreen(fullScreen.remove(kind));
            if ("interstitial".equals(kind)) {
                InterstitialAd ad = new InterstitialAd(activity, placementId);
                fullScreen.put(kind, ad);
                ad.loadAd(ad.buildLoadAdConfig().withAdListener(interstitialListener(load)).build());
            } else {
                RewardedVideoAd ad = new RewardedVideoAd(activity, placementId);
                fullScreen.put(kind, ad);
                ad.loadAd(ad.buildLoadAdConfig().withAdListener(rewardedListener(load)).build());
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void facebookShow(PluginCall call) {
        String kind = call.getString("kind");
        ui(() -> {
            Object held = fullScreen.get(kind);
            boolean shown = false;
            if (held instanceof InterstitialAd) {
                InterstitialAd ad = (InterstitialAd) held;
                shown = ad.isAdLoaded() && !ad.isAdInvalidated() && ad.show();
            } else if (held instanceof RewardedVideoAd) {
                RewardedVideoAd ad = (RewardedVideoAd) held;
                shown = ad.isAdLoaded() && !ad.isAdInvalidated() && ad.show();
            }
            JSObject answer = new JSObject();
            answer.put("shown", shown);
            call.resolve(answer);
        });
    }

    private JSObject facebookEvent(String kind, int load, String type) {
        JSObject e = new JSObject();
        e.put("kind", kind);
        e.put("load", load);
        e.put("type", type);
        return e;
    }

    private JSObject facebookError(String kind, int load, AdError error) {
        JSObject e = facebookEvent(kind, load, "error");
        e.put("code", error.getErrorCode());
        e.put("message", error.getErrorMessage());
        return e;
    }

    private InterstitialAdListener interstitialListener(int load) {
        String kind = "interstitial";
        return new InterstitialAdListener() {
            @Override
            public void onInterstitialDisplayed(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "impression"));
            }

            @Override
            public void onInterstitialDismissed(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "dismissed"));
            }

            @Override
            public void onError(Ad ad, AdError error) {
                notifyListeners("facebookAd", facebookError(kind, load, error));
            }

            @Override
            public void onAdLoaded(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "loaded"));
            }

            @Override
            public void onAdClicked(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "clicked"));
            }

            @Override
            public void onLoggingImpression(Ad ad) {
                // the display above is the interstitial's impression
            }
        };
    }

    private RewardedVideoAdListener rewardedListener(int load) {
        String kind = "rewardedVideo";
        return new RewardedVideoAdListener() {
            @Override
            public void onError(Ad ad, AdError error) {
                notifyListeners("facebookAd", facebookError(kind, load, error));
            }

            @Override
            public void onAdLoaded(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "loaded"));
            }

            @Override
            public void onAdClicked(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "clicked"));
            }

            @Override
            public void onLoggingImpression(Ad ad) {
                notifyListeners("facebookAd", facebookEvent(kind, load, "impression"));
            }

            @Override
            public void onRewardedVideoCompleted() {
                notifyListeners("facebookAd", facebookEvent(kind, load, "videoComplete"));
            }

            @Override
            public void onRewardedVideoClosed() {
                notifyListeners("facebookAd", facebookEvent(kind, load, "dismissed"));
            }
        };
    }

    private static void destroyFullScreen(Object held) {
        if (held instanceof InterstitialAd) ((InterstitialAd) held).destroy();
        else if (held instanceof RewardedVideoAd) ((RewardedVideoAd) held).destroy();
    }

    @PluginMethod
    public void facebookBannerLoad(PluginCall call) {
        String id = call.getString("id");
        String placementId = call.getString("placementId");
        if (id == null || placementId == null) {
            call.reject("id and placementId are required");
            return;
        }
        int height = call.getInt("height", 120);
        NativeAdViewAttributes look;
        try {
            look = new NativeAdViewAttributes(getContext())
                .setBackgroundColor(Color.parseColor(call.getString("backgroundColor", "#FFFFFF")))
                .setTitleTextColor(Color.parseColor(call.getString("titleColor", "#000000")))
                .setDescriptionTextColor(Color.parseColor(call.getString("descriptionColor", "#000000")))
                .setButtonColor(Color.parseColor(call.getString("buttonColor", "#4267B2")))
                .setButtonTextColor(Color.parseColor(call.getString("buttonTitleColor", "#FFFFFF")));
        } catch (IllegalArgumentException e) {
            call.reject("A colour is not #RRGGBB: " + e.getMessage());
            return;
        }
        NativeBannerAdView.Type type = height <= 50
            ? NativeBannerAdView.Type.HEIGHT_50
            : height <= 100 ? NativeBannerAdView.Type.HEIGHT_100 : NativeBannerAdView.Type.HEIGHT_120;
        JSONObject placement = OverlayLayer.placementOf(call.getData());
        ui(() -> {
            BannerSlot slot = new BannerSlot();
            slot.placement = placement;
            slot.ad = new NativeBannerAd(getContext(), placementId);
            // a reload under the same id replaces the banner: the old view and ad go, so neither
            // stays on screen nor keeps reporting
            destroyBanner(banners.put(id, slot));
            NativeAdListener listener = new NativeAdListener() {
                @Override
                public void onMediaDownloaded(Ad ad) {}

                @Override
                public void onError(Ad ad, AdError error) {
                    if (!isCurrentBanner(id, ad)) return;
                    JSObject e = bannerEvent(id, "error");
                    e.put("code", error.getErrorCode());
                    e.put("message", error.getErrorMessage());
                    notifyListeners("facebookBanner", e);
                }

                @Override
                public void onAdLoaded(Ad ad) {
                    BannerSlot held = banners.get(id);
                    if (held == null || held.ad != ad) return;
                    held.view = NativeBannerAdView.render(getContext(), held.ad, type, look);
                    held.view.setVisibility(View.GONE);
                    if (held.placement != null) overlay().place(held.view, held.placement);
                    notifyListeners("facebookBanner", bannerEvent(id, "loaded"));
                }

                @Override
                public void onAdClicked(Ad ad) {
                    if (isCurrentBanner(id, ad)) notifyListeners("facebookBanner", bannerEvent(id, "clicked"));
                }

                @Override
                public void onLoggingImpression(Ad ad) {
                    if (isCurrentBanner(id, ad)) notifyListeners("facebookBanner", bannerEvent(id, "impression"));
                }
            };
            slot.ad.loadAd(slot.ad.buildLoadAdConfig().withAdListener(listener).build());
            call.resolve();
        });
    }

    @PluginMethod
    public void facebookBannerPlace(PluginCall call) {
        place(banners, call);
    }

    @PluginMethod
    public void facebookBannerDispose(PluginCall call) {
        String id = call.getString("id");
        ui(() -> {
            destroyBanner(banners.remove(id));
            call.resolve();
        });
    }

    private boolean isCurrentBanner(String id, Ad ad) {
        BannerSlot held = banners.get(id);
        return held != null && held.ad == ad;
    }

    private void destroyBanner(BannerSlot slot) {
        if (slot == null) return;
        if (slot.view != null) overlay().remove(slot.view);
        slot.ad.destroy();
    }

    private static JSObject bannerEvent(String id, String type) {
        JSObject e = new JSObject();
        e.put("id", id);
        e.put("type", type);
        return e;
    }

    // ---- attribution ----

    @PluginMethod
    public void attributionStart(PluginCall call) {
        // the token is a setting of the Android build (gradle property zelkoAttributionAppToken)
        String token = getContext().getString(R.string.zelko_attribution_app_token).trim();
        JSObject answer = new JSObject();
        if (token.isEmpty()) {
            answer.put("started", false);
            call.resolve(answer);
            return;
        }
        String environment = "sandbox".equals(call.getString("environment"))
            ? AdjustConfig.ENVIRONMENT_SANDBOX
            : AdjustConfig.ENVIRONMENT_PRODUCTION;
        String level = call.getString("logLevel", "error");
        boolean suppress = "suppress".equals(level);
        ui(() -> {
            if (!attributionRunning) {
                AdjustConfig config = new AdjustConfig(getContext(), token, environment, suppress);
                config.setLogLevel(logLevelOf(level));
                if (Boolean.TRUE.equals(call.getBoolean("sendInBackground", false))) config.enableSendingInBackground();
                config.setOnAttributionChangedListener(attribution -> notifyListeners("attributionChanged", attributionOf(attribution)));
                Adjust.initSdk(config);
                attributionRunning = true;
                // the activity resumed before the page could start the SDK
                Adjust.onResume();
            }
            answer.put("started", true);
            call.resolve(answer);
        });
    }

    @PluginMethod
    public void attributionTrackEvent(PluginCall call) {
        String token = call.getString("eventToken");
        if (token == null) {
            call.reject("eventToken is required");
            return;
        }
        ui(() -> {
            if (attributionRunning) Adjust.trackEvent(new AdjustEvent(token));
            call.resolve();
        });
    }

    @PluginMethod
    public void attributionTrackAdRevenue(PluginCall call) {
        String source = call.getString("source");
        Double revenue = call.getDouble("revenue");
        String currency = call.getString("currency");
        if (source == null || revenue == null || currency == null) {
            call.reject("source, revenue and currency are required");
            return;
        }
        ui(() -> {
            if (attributionRunning) {
                AdjustAdRevenue record = new AdjustAdRevenue(source);
                record.setRevenue(revenue, currency);
                Adjust.trackAdRevenue(record);
            }
            call.resolve();
        });
    }

    /** The SDK counts sessions by the activity's foreground and background changes. */
    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (attributionRunning) Adjust.onResume();
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        if (attributionRunning) Adjust.onPause();
    }

    @Override
    protected void handleOnDestroy() {
        for (NativeSlot slot : natives.values()) {
            if (slot.view != null) slot.view.destroy();
            if (slot.ad != null) slot.ad.destroy();
        }
        natives.clear();
        for (BannerSlot slot : banners.values()) slot.ad.destroy();
        banners.clear();
        for (Object held : fullScreen.values()) destroyFullScreen(held);
        fullScreen.clear();
        super.handleOnDestroy();
    }

    private static LogLevel logLevelOf(String level) {
        switch (level) {
            case "verbose":
                return LogLevel.VERBOSE;
            case "debug":
                return LogLevel.DEBUG;
            case "info":
                return LogLevel.INFO;
            case "warn":
                return LogLevel.WARN;
            case "suppress":
                return LogLevel.SUPPRESS;
            default:
                return LogLevel.ERROR;
        }
    }

    private static JSObject attributionOf(AdjustAttribution a) {
        JSObject o = new JSObject();
        o.put("trackerToken", a.trackerToken);
        o.put("trackerName", a.trackerName);
        o.put("network", a.network);
        o.put("campaign", a.campaign);
        o.put("adgroup", a.adgroup);
        o.put("creative", a.creative);
        o.put("clickLabel", a.clickLabel);
        return o;
    }
}
